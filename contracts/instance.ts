// The running installation, as the back end builds it and `app:get-instance` returns it.
export type InstanceId = 'main' | 'copy2';

export interface InstanceProfile {
  id: InstanceId;
  displayName: string;
  isSecondary: boolean;
  dataRoot: string;
  installRoot: string;
  importFolder: string;
  outputRoot: string;
  tempRoot: string;
  exchangeRoot: string;
  userDataRoot: string | null;
  portalPartitionPrefix: string;
  shortcutSuffix: string;
}
