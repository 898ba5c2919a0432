export * from './status.ts';
export * from './envelope.ts';
export * from './member.ts';
export * from './actions.ts';
export * from './settings.ts';
export * from './tasks.ts';
export * from './version.ts';
export * from './exam.ts';
