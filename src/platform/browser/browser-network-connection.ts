import type { NetworkConnection } from '../network-connection';

/** The part of the Network Information API read here; only some browsers (Chrome on Android) give the type. */
interface ConnectionInfo {
  readonly type?: string;
}

/** The network kind from `navigator.connection.type`, where the browser has it. */
export class BrowserNetworkConnection implements NetworkConnection {
  constructor(private readonly connection: ConnectionInfo | undefined = (navigator as { connection?: ConnectionInfo }).connection) {}

  get tellsMobileApart(): boolean {
    return typeof this.connection?.type === 'string';
  }

  onMobileData(): boolean {
    return this.connection?.type === 'cellular';
  }
}
