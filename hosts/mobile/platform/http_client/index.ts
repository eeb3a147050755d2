export { UnavailableHttpTransport } from './absent';
export { NativeHttpTransport, responseOf } from './native';
