// The address every limit counts a client under (connections, requests, orders, sign-ins): an
// IPv4 address as it is, an IPv6 address as its /64, whose low 64 bits a client can change at will.
import { normalizeIP } from '@fastify/rate-limit';

export function clientAddressKey(address: string | undefined): string {
  return address ? normalizeIP(address, 64) : '';
}
