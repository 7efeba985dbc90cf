export { createConnectivityMonitor, type ConnectivityMonitorOptions } from './createMonitor.js';
export { SharedConnectivityMonitor, type ReportSource, type StartReportSource } from './sharedMonitor.js';
export { NETWORK_KINDS, isNetworkKind, kindOfConnectionType, type NetworkKind } from './kinds.js';
export { kindOfInterfaces, readInterfaces, type InterfaceFacts } from './sysfs.js';
