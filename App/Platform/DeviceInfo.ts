export interface DeviceDetails {
  serial?: string;
  uuid?: string;
  platform?: string;
  manufacturer?: string;
  model?: string;
  version?: string;
  name?: string;
}

export interface DeviceInfoService {
  getInfo(): Promise<DeviceDetails>;
  exitApp?(): void;
}

export interface DeviceNameService {
  getName(): Promise<string>;
}

export interface AppDetails {
  packageName: string;
  version: string;
  build: string;
}

export interface AppInfoService {
  getInfo(): Promise<AppDetails>;
  exitApp?(): void;
}
