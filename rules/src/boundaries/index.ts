/**
 * Forest boundaries: the division > range > beat lookup both sides run, and the boundary document the
 * server makes and a device keeps. Imported as "@forestfire/rules/boundaries", apart from the rest of
 * the rules, so that screens without a map do not load it.
 */
export * from './geometry';
export * from './polygonLayer';
export * from './levels';
export * from './document';
