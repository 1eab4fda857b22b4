// The boundary lookup and document, as "@forestfire/rules/boundaries" (see src/boundaries/index.ts).
export * from './src/boundaries';
