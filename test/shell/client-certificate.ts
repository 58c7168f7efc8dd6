// The engine asks for a TLS client certificate, as Electron 45 reports it: App::SelectClientCertificate
// and OnClientCertificateSelected in shell/browser/api/electron_api_app.cc, the routing to the
// contents in lib/browser/api/app.ts, and ElectronBrowserClient::SelectClientCertificate.
import type { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeEvent } from './event';

/** lib/browser/api/app.ts, as the app module loads: the question also reaches the asking contents. */
export function routeCertificateQuestions(app: EventEmitter): void {
  app.on('select-client-certificate', (event: unknown, contents: EventEmitter | null, ...args: unknown[]) => {
    // webContents is null for requests of the net module, service workers and utility processes.
    if (contents) contents.emit('select-client-certificate', event, ...args);
  });
}

export function fakeCertificate(subjectName: string): Electron.Certificate {
  const principal = {
    commonName: subjectName,
    organizations: [],
    organizationUnits: [],
    locality: '',
    state: '',
    country: '',
  };
  const certificate: Electron.Certificate = {
    data: `-----BEGIN CERTIFICATE-----\n${Buffer.from(subjectName).toString('base64')}\n-----END CERTIFICATE-----\n`,
    fingerprint: `sha256/${subjectName}`,
    issuer: principal,
    issuerCert: undefined as unknown as Electron.Certificate,
    issuerName: subjectName,
    serialNumber: '01',
    subject: principal,
    subjectName,
    validExpiry: 2000000000,
    validStart: 1700000000,
  };
  return certificate;
}

export interface CertificateQuestion {
  /** Asked from a page's contents, or null for the main process's own requests. */
  readonly contents: EventEmitter | null;
  /** The server as the engine names it: "host:port", never an address. */
  readonly server: string;
  readonly certificates: readonly Electron.Certificate[];
}

export interface CertificateAnswer {
  readonly prevented: boolean;
  /** The certificate sent (null: none); undefined while nobody has answered. */
  readonly sent: Electron.Certificate | null | undefined;
}

/** A server asks for a client certificate; gives what the engine answers it. */
export function askClientCertificate(app: EventEmitter, question: CertificateQuestion): CertificateAnswer {
  const certificates = [...question.certificates];
  // With no certificate to choose from, the engine goes on without one and asks nobody.
  if (certificates.length === 0) return { prevented: false, sent: null };
  let sent: Electron.Certificate | null | undefined;
  let called = false;
  const callback = (...args: unknown[]): void => {
    if (called) throw new Error('callback can only be called for once');
    called = true;
    // Without an argument, or with null, the request goes on without a certificate.
    if (args.length === 0 || args[0] === null) {
      sent = null;
      return;
    }
    const value = args[0];
    if (typeof value !== 'object' || value === undefined) {
      called = false;
      throw new Error('Must pass valid certificate object.');
    }
    // An object without certificate data, or one not in the list, leaves the request waiting.
    const data = (value as { data?: unknown }).data;
    if (typeof data !== 'string') return;
    const match = certificates.find((certificate) => certificate.data === data);
    if (match) sent = match;
  };
  const event = new FakeEvent();
  app.emit('select-client-certificate', event, question.contents, question.server, certificates, callback);
  // Not prevented: the platform store's first certificate, signed with its key, without a question.
  if (!event.defaultPrevented) return { prevented: false, sent: certificates[0] };
  return {
    prevented: true,
    get sent() {
      return sent;
    },
  };
}
