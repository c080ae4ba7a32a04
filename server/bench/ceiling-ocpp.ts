// Child process: the OCPP ceiling. A bare ocpp-rpc server in strict mode (every call checked
// against the OCPP 1.6 schemas, as ours is) that accepts every charger and answers with
// nothing behind it.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RPCServer } from 'ocpp-rpc';
import { selfStats, serveParent } from './proc.js';

let tx = 0;
const rpc: any = new RPCServer({ protocols: ['ocpp1.6'], strictMode: true, wssOptions: { maxPayload: 64 * 1024 } } as any);
rpc.on('client', (client: any) => {
  client.handle('BootNotification', () => ({ status: 'Accepted', currentTime: new Date().toISOString(), interval: 300 }));
  client.handle('StatusNotification', () => ({}));
  client.handle('StartTransaction', () => ({ transactionId: ++tx, idTagInfo: { status: 'Accepted' } }));
  client.handle('MeterValues', () => ({}));
});

serveParent({
  async listen() {
    const http: Server = await rpc.listen(0, '127.0.0.1');
    return { port: (http.address() as AddressInfo).port };
  },
  stats: () => selfStats(),
});
