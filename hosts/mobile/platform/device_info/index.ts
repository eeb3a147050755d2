export { UnavailableDeviceInfoProvider } from './absent';
export { NativeDeviceInfoProvider, androidRecordOf, displayMetricsOf, iosRecordOf } from './native';
