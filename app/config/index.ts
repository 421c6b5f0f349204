export * from './routes';
export * from './style';
export * from './settings';
export { themeVars, applyTheme } from './theme';
