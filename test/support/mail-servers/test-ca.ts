import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throw-away certificate authority and a server certificate it signed. */
export interface TestCertificates {
  /** PEM of the CA certificate: what a client passes as `ca` to trust the servers. */
  ca: string;
  /** PEM of the server certificate (CN localhost, SAN localhost, 127.0.0.1 and 127.0.0.2). */
  cert: string;
  /** PEM of the server's private key. */
  key: string;
  /** Files of the same, for servers that read their certificate from disk. */
  caFile: string;
  certFile: string;
  keyFile: string;
}

/**
 * Creates a fresh CA and a server certificate for localhost/127.0.0.1 in `dir` with openssl.
 * EC P-256 keys keep this to a few tens of milliseconds. The CA key stays in the temp dir and
 * dies with it, so nothing outside the test run ever trusts it.
 */
export async function createTestCertificates(dir: string): Promise<TestCertificates> {
  await mkdir(dir, { recursive: true });
  const caKey = join(dir, 'ca.key');
  const caFile = join(dir, 'ca.pem');
  const keyFile = join(dir, 'server.key');
  const csr = join(dir, 'server.csr');
  const certFile = join(dir, 'server.pem');
  const ext = join(dir, 'server.ext');
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

  await run('openssl', [
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    caKey,
    '-out',
    caFile,
    '-days',
    '3',
    '-subj',
    '/CN=Quorvel Test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await run('openssl', [
    'req',
    ...ecKey,
    '-keyout',
    keyFile,
    '-out',
    csr,
    '-subj',
    '/CN=localhost',
  ]);
  await writeFile(
    ext,
    [
      'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:127.0.0.2',
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    caFile,
    '-CAkey',
    caKey,
    '-set_serial',
    `0x${randomBytes(8).toString('hex')}`,
    '-days',
    '2',
    '-extfile',
    ext,
    '-out',
    certFile,
  ]);

  const [ca, cert, key] = await Promise.all([
    readFile(caFile, 'utf8'),
    readFile(certFile, 'utf8'),
    readFile(keyFile, 'utf8'),
  ]);
  return { ca, cert, key, caFile, certFile, keyFile };
}
