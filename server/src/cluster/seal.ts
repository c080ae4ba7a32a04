import { createCipheriv, createDecipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';

/**
 * Messages for one process carry what the panels send a charger, a new charger password among
 * it: they cross PostgreSQL sealed (X25519 between the two processes' keys, AES-256-GCM), so no
 * statement log or notification queue holds them readable. Each process makes its key pair at
 * start and keeps the private half in memory only; the public half is in `cluster_processes`.
 */
export class Seal {
  private readonly privateKey: KeyObject;
  /** The public half, as stored (SPKI DER, base64). */
  readonly publicKey: string;
  private readonly shared = new Map<string, Buffer>();

  constructor() {
    const pair = generateKeyPairSync('x25519');
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  }

  seal(text: string, peerKey: string): { iv: string; data: string; tag: string } {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.keyWith(peerKey), iv);
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), data: data.toString('base64'), tag: cipher.getAuthTag().toString('base64') };
  }

  /** Throws when the text was not sealed for us by the holder of `peerKey`, or was changed. */
  open(sealed: { iv: string; data: string; tag: string }, peerKey: string): string {
    const decipher = createDecipheriv('aes-256-gcm', this.keyWith(peerKey), Buffer.from(sealed.iv, 'base64'));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  }

  private keyWith(peerKey: string): Buffer {
    let key = this.shared.get(peerKey);
    if (!key) {
      const publicKey = createPublicKey({ key: Buffer.from(peerKey, 'base64'), format: 'der', type: 'spki' });
      const secret = diffieHellman({ privateKey: this.privateKey, publicKey });
      key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'velorin cluster message', 32));
      if (this.shared.size > 1000) this.shared.clear();
      this.shared.set(peerKey, key);
    }
    return key;
  }
}
