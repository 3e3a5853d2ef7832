// Records of the exchange between the outer and the inner computer: the local exchange folders, the
// media found, packages and receipts with their validation, and the results of building and importing.

export type ExchangeFileKind = 'monthly-package' | 'receipt';
export type ExchangeFileLocation =
  'local-inbox' | 'local-outbox' | 'media-outbox' | 'media-receipt' | 'media-root';

export interface ExchangeFileEntry {
  filePath: string;
  fileName: string;
  kind: ExchangeFileKind;
  location: ExchangeFileLocation;
  size: number;
  /** ISO time of the last modification. */
  modifiedAt: string;
  /** Unchanged for at least 1500 ms, so no longer being written. */
  stable: boolean;
}

export interface ExchangeMediaInfo {
  driveRoot: string;
  markerPath?: string;
  mediaId?: string;
  displayName?: string;
  outboxPath?: string;
  receiptPath?: string;
  packageCount: number;
  receiptCount: number;
}

export interface ExchangePaths {
  root: string;
  inbox: string;
  imported: string;
  failed: string;
  quarantine: string;
  outbox: string;
  temp: string;
}

export interface ExchangeStatus {
  paths: ExchangePaths;
  localInboxPackages: ExchangeFileEntry[];
  localOutboxPackages: ExchangeFileEntry[];
  mediaPackages: ExchangeFileEntry[];
  media: ExchangeMediaInfo[];
  warnings: string[];
  lastScannedAt: string;
  /** Only of a media scan: what it fetched and imported. */
  syncMessages?: string[];
}

export interface ExchangeSourceFileEntry {
  kind: string;
  originalName: string;
  sha256: string;
}

/** The manifest as the validation read it; each member only when present in a usable form. */
export interface ExchangeManifestSummary {
  format?: string;
  version?: number | string;
  packageId?: string;
  receiptId?: string;
  originalPackageId?: string;
  appName?: string;
  appVersion?: string;
  createdAt?: string;
  businessType?: string;
  unitCode?: string;
  unitName?: string;
  year?: number;
  month?: number;
  contains?: Record<string, unknown>;
  sourceFiles?: ExchangeSourceFileEntry[];
}

export interface ExchangeChecksumSummary {
  declared: number;
  matched: number;
  missing: number;
  mismatched: number;
  unchecked: number;
}

export interface ExchangeArchiveFile {
  path: string;
  declaredSha256?: string;
  actualSha256?: string;
  size?: number;
  /** Absent for an entry that checksums.json does not declare. */
  ok?: boolean;
  error?: string;
}

export interface ExchangePackagePreview {
  ok: boolean;
  filePath: string;
  fileName: string;
  size: number;
  packageSha256: string;
  manifest?: ExchangeManifestSummary;
  checksumSummary: ExchangeChecksumSummary;
  files: ExchangeArchiveFile[];
  warnings: string[];
  errors: string[];
}

export interface ChosenExchangePackage {
  filePath: string;
  fileName: string;
}

export interface ExchangePackageBuildResult {
  ok: true;
  packageId: string;
  packagePath: string;
  packageSha256: string;
  copiedToMedia: boolean;
  mediaPath?: string;
  copiedFiles: number;
  warnings: string[];
}

export interface ExchangePackageImportResult {
  ok: true;
  packageId: string;
  runId: number;
  extractDir: string;
  importedFiles: number;
  warnings: string[];
  message: string;
}

export interface ExchangeReceiptBuildResult {
  ok: true;
  receiptId: string;
  receiptPath: string;
  receiptSha256: string;
  originalPackageId?: string;
  copiedToMedia: boolean;
  mediaPath?: string;
  warnings: string[];
}

export interface ExchangeReceiptImportResult {
  ok: true;
  receiptId: string;
  originalPackageId?: string;
  runId?: number;
  receiptPath: string;
  warnings: string[];
  message: string;
}

declare module './channels' {
  interface ChannelSignatures {
    getExchangeStatus(): Promise<ExchangeStatus>;
    scanExchangeMedia(): Promise<ExchangeStatus>;
    /** The system's error text, empty when the folder opened. */
    openExchangeInbox(): Promise<string>;
    openExchangeOutbox(): Promise<string>;
    chooseExchangePackage(): Promise<ChosenExchangePackage | undefined>;
    previewExchangePackage(filePath: string): Promise<ExchangePackagePreview>;
    previewExchangeReceipt(filePath: string): Promise<ExchangePackagePreview>;
    buildMonthlyPayrollExchangePackage(runId: number): Promise<ExchangePackageBuildResult>;
    importMonthlyPayrollExchangePackage(filePath: string): Promise<ExchangePackageImportResult>;
    buildMonthlyPayrollExchangeReceipt(runId: number): Promise<ExchangeReceiptBuildResult>;
    importMonthlyPayrollExchangeReceipt(filePath: string): Promise<ExchangeReceiptImportResult>;
  }
}
