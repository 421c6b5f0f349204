export { default } from './jia';
