/** Phones have the native animation driver: nothing to quiet. */
export const quietWebNotices = (): void => undefined;
