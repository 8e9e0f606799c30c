import type { UpdatePort } from './types.ts';
import { webUpdate } from './web.ts';

export type * from './types.ts';

const port: UpdatePort = webUpdate;

export const getAppVersion: UpdatePort['getAppVersion'] = port.getAppVersion;
export const getRunningBuild: UpdatePort['getRunningBuild'] = port.getRunningBuild;
export const fetchDeployedBuild: UpdatePort['fetchDeployedBuild'] = port.fetchDeployedBuild;
export const loadDeployedBuild: UpdatePort['loadDeployedBuild'] = port.loadDeployedBuild;
export const downloadPackage: UpdatePort['downloadPackage'] = port.downloadPackage;
export const installPackage: UpdatePort['installPackage'] = port.installPackage;
