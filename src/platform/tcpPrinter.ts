import { slot } from './slot';

/** An open raw TCP connection to a network printer. */
export interface TcpConnection {
  /** Resolves once the bytes are handed to the connection; rejects when it is broken. */
  write(bytes: Uint8Array): Promise<void>;
  close(): void;
}

export interface TcpPrinterLink {
  /** The open connection, or null when it cannot be opened within `timeoutMs`. */
  open(host: string, port: number, timeoutMs: number): Promise<TcpConnection | null>;
}

export const tcpPrinterLink = slot<TcpPrinterLink>('TcpPrinterLink');

/** A web page cannot open a raw TCP socket, so a network printer never connects. */
export function browserTcpPrinterLink(): TcpPrinterLink {
  return {
    async open() {
      return null;
    },
  };
}
