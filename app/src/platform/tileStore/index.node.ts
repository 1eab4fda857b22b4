/** Offline map tiles for unit tests: real files in the test's documents folder, as on a phone. */
import files from '../files/index.node';
import { fileTileStore } from './common';
import type { TileStoreService } from './types';

const tileStore: TileStoreService = fileTileStore(files);

export default tileStore;
