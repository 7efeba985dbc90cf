import { platform } from '../platform/registry.js';
import { reportUncaughtError } from '../toolkit/errors.js';
import { StreamController } from '../toolkit/stream.js';

/** The application's own view of the network. Members compare by identity. */
export class ConnectivityStatus {
  static readonly WiFi = new ConnectivityStatus('WiFi', 0);
  static readonly Cellular = new ConnectivityStatus('Cellular', 1);
  static readonly Offline = new ConnectivityStatus('Offline', 2);
  /** Nothing reported yet. */
  static readonly none = new ConnectivityStatus('none', 3);

  static readonly values: readonly ConnectivityStatus[] = [
    ConnectivityStatus.WiFi,
    ConnectivityStatus.Cellular,
    ConnectivityStatus.Offline,
    ConnectivityStatus.none,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ConnectivityStatus.${this.name}`;
  }
}

/** The kinds of network a platform monitor reports, in the platform's order. */
export type ConnectivityReportKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

const knownReportTexts: readonly ConnectivityReportKind[] = [
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'other',
];

/** A report text matched exactly against the known kinds; anything else is `none`. */
export function reportKindFromText(text: string): ConnectivityReportKind {
  return knownReportTexts.find((kind) => kind === text) ?? 'none';
}

/** Only Wi-Fi and mobile data count as connections; every other kind is offline for this app. */
export function statusForReport(kind: ConnectivityReportKind): ConnectivityStatus {
  switch (kind) {
    case 'wifi':
      return ConnectivityStatus.WiFi;
    case 'mobile':
      return ConnectivityStatus.Cellular;
    default:
      return ConnectivityStatus.Offline;
  }
}

/** Turns the platform monitor's reports into `ConnectivityStatus` values, one per report. */
export class ConnectivityService {
  readonly statusController = new StreamController<ConnectivityStatus>();

  constructor() {
    // The subscription lives as long as the process; errors of the monitor are not ours to handle.
    platform().connectivity.listen(
      (text) => this.statusController.add(statusForReport(reportKindFromText(text))),
      reportUncaughtError,
    );
  }
}
