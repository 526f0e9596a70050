import { promises as dns } from 'node:dns';

import { SocketError, type NameResolutionPort } from '@/platform/types';

/** Name resolution through the system resolver; a failed lookup becomes a SocketError. */
export function createNodeNameResolution(): NameResolutionPort {
  return {
    async lookup(host: string) {
      try {
        const all = await dns.lookup(host, { all: true });
        return all.map((a) => ({ address: a.address, family: a.family }));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // System errors of the lookup (ENOTFOUND, EAI_AGAIN, ...) mean the name could not be resolved.
        if (typeof code === 'string' && !code.startsWith('ERR_')) {
          throw new SocketError(`${code} ${host}`);
        }
        throw e;
      }
    },
  };
}
