/** Offline map tiles on phones: files under the documents folder, drawn by react-native-maps' LocalTile. */
import files from '../files';
import { fileTileStore } from './common';
import type { TileStoreService } from './types';

const base = fileTileStore(files);

const tileStore: TileStoreService = {
  ...base,
  // The native map reads plain paths.
  localTemplate: (area) => base.localTemplate(area)?.replace(/^file:\/\//, '') ?? null,
};

export default tileStore;
