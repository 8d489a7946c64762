import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';

export const DEVICE_COOKIE = 'montiva_device';
// Long enough that a technician's own phone keeps its budget across holidays.
const DEVICE_COOKIE_MAX_AGE_S = 180 * 24 * 60 * 60;

/** A device that signed in successfully before, and as whom. */
export interface DeviceClaim {
  readonly deviceId: string;
  readonly userName: string;
}

/**
 * The signed device cookie of a successful sign-in: it names the device and the account, so failed
 * sign-ins from that device count against a budget of its own rather than the account's or the
 * address's. The signature (HMAC-SHA256) is checked, as is the age written into the value, since the
 * browser's expiry is the browser's to keep.
 */
export class DeviceCookies {
  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = DEVICE_COOKIE_MAX_AGE_S * 1000,
  ) {}

  /** Registers the cookie parser on the whole gateway, signing with `key`. */
  static async register(app: FastifyInstance, key: string): Promise<void> {
    await app.register(fastifyCookie, { secret: key, algorithm: 'sha256' });
  }

  read(request: FastifyRequest): DeviceClaim | undefined {
    const raw = request.cookies[DEVICE_COOKIE];
    if (raw === undefined) return undefined;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || unsigned.value === null) return undefined;
    const [deviceId, issued, name] = unsigned.value.split('.');
    if (deviceId === undefined || issued === undefined || name === undefined) return undefined;
    const age = this.now() - Number.parseInt(issued, 36);
    if (!(age >= 0 && age < this.maxAgeMs)) return undefined;
    return { deviceId, userName: Buffer.from(name, 'base64url').toString('utf8') };
  }

  /** Gives the device a cookie for `userName`, keeping the device id it already had. */
  issue(request: FastifyRequest, reply: FastifyReply, userName: string, deviceId?: string): void {
    const id = deviceId ?? randomBytes(12).toString('base64url');
    const value = `${id}.${this.now().toString(36)}.${Buffer.from(userName, 'utf8').toString('base64url')}`;
    reply.setCookie(DEVICE_COOKIE, value, {
      signed: true,
      httpOnly: true,
      sameSite: 'strict',
      // The crash-report intake reads it too.
      path: '/',
      secure: request.protocol === 'https',
      maxAge: Math.floor(this.maxAgeMs / 1000),
    });
  }
}
