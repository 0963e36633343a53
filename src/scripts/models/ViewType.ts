/** The views of the window, compared by their texts. */
export const ViewType = {
  Loading: 'loading',
  Login: 'login',
  Pigmaras: 'pigmaras',
  NoConnection: 'noconnection',
  JobError: 'joberror',
} as const;

export type ViewType = (typeof ViewType)[keyof typeof ViewType];
