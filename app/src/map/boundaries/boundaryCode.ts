/**
 * What decoding a boundary document takes (the server's own rules and their geometry libraries, and the
 * map's drawing of it), in one module: the browser loads it when a kept or fetched document is first
 * decoded (boundaryCodeLoader.web.ts).
 */
export { documentFeatures, documentLookup, readBoundaryDocument } from '@forestfire/rules/boundaries';
export { boundaryDrawing } from './drawing';
