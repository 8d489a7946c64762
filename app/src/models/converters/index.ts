export { CustomDateTimeConverter, parseIsoDateTime } from './customDateTimeConverter';
export { CustomTimeConverter } from './customTimeConverter';
export { CustomStringIntConverter } from './customStringIntConverter';
