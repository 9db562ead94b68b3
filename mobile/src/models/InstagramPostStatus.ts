/** Whether the profile or post a campaign names can be seen on Instagram. */
export enum InstagramPostStatus {
  EXIST = 'EXIST',
  NOT_EXIST = 'NOT_EXIST',
  NOT_PUBLIC = 'NOT_PUBLIC',
}
