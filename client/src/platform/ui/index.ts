import type { UiPort } from './types.ts';
import { webUi } from './web.ts';

export type * from './types.ts';

const port: UiPort = webUi;

export const showToast: UiPort['showToast'] = port.showToast;
export const hideToast: UiPort['hideToast'] = port.hideToast;
export const showLoading: UiPort['showLoading'] = port.showLoading;
export const hideLoading: UiPort['hideLoading'] = port.hideLoading;
export const showModal: UiPort['showModal'] = port.showModal;
