/** Client build settings shown to users; Expo inlines EXPO_PUBLIC_* values into the bundle at build time. */
export const AppSettings = {
  /** The address of the mine tab's "服务邮箱" row. */
  get serviceEmail(): string {
    return process.env.EXPO_PUBLIC_SERVICE_EMAIL ?? 'service@mirelo.app';
  },
  /** The ICP filing line at the foot of the about page. */
  get icpLine(): string {
    return process.env.EXPO_PUBLIC_ICP_LINE ?? 'ICP备案号：沪ICP备2025012345号-1A';
  },
};
