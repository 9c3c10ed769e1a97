export * from './envelope.ts';
export * from './defaults.ts';
export * from './sign.ts';
export * from './cipher.ts';
export * from './records.ts';
export * from './money.ts';
export * from './operations.ts';
export * from './field-limits.ts';
