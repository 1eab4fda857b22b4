export * from './status';
export * from './datetime';
export * from './duration';
export * from './distance';
export * from './roles';
export * from './stateMachine';
export * from './reports';
export * from './activities';
