export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Version name and build number; asynchronous because a native wrapper reads them from the package. */
export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
}

export const buildAppInfo: AppInfo = {
  packageInfo: () => Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
};
