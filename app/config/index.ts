export * from './routes';
export * from './style';
export * from './settings';
