/*
 * Brings a simulated jacket to the point where a firmware transfer can start, and makes image
 * bytes to send. The steps depend on each other: connect, authenticate, listen for status, then
 * read the session ticket and characteristic that the connection is built from. Each wait on the
 * link itself is driven by stepping the fake clock.
 */
import { DeviceConnection } from '../models/device-connection';
import { BleCommandService } from '../services/ble/ble-command-service';
import { BleStatusService } from '../services/ble/ble-status-service';
import { DeviceConnectionOtaBleTransport } from '../services/ble/ota/ota-ble-transport';
import { OtaSession } from '../services/ble/ota/ota-session';
import { runOn } from './run-on';
import { simulatedJacketLink } from './simulated-jacket-link';

const MAC = 'D0:C1:A2:B3:C4:D5';

/**
 * An authenticated session with the simulated jacket (running the 0x20000 partition), its status
 * service listening, and a firmware transfer over it.
 */
export async function otaGarmentWorld(options: { commandService?: boolean } = {}) {
  const { clock, garment, central, log, link, device } = simulatedJacketLink({
    mac: MAC,
    upgradeType: 1,
  });
  const connected = await runOn(clock, link.connect(device));
  // `connect` resolves to null on success and to a named failure otherwise, so a failed connection
  // does not reject and has to be checked here.
  if (connected !== null) throw new Error(`connect failed: ${connected.name}`);
  await runOn(clock, link.initializeAuthenticatedSession());
  const statusService = BleStatusService.forLink(link);
  await statusService.startListening();
  const ticket = link.currentSessionTicket;
  const statusCharacteristic = link.statusCharacteristic;
  if (!ticket || !statusCharacteristic) throw new Error('no session');
  // A function, so that with `commandService: false` no command service is created or bound to the
  // status stream.
  const commandService = () => {
    const commands = new BleCommandService({ link, log, debug: () => {}, clock });
    commands.bindSession(link, link.controlCharacteristic, statusService.statusStream);
    return commands;
  };
  const connection = new DeviceConnection({
    sessionTicket: ticket,
    deviceId: MAC,
    deviceType: 'jacket',
    device,
    connectionService: link,
    statusCharacteristic,
    statusService,
    commandService: options.commandService === false ? null : commandService(),
  });
  const transport = new DeviceConnectionOtaBleTransport(connection, { clock });
  const session = new OtaSession(transport, log, { clock });
  return { clock, garment, central, log, link, statusService, connection, transport, session };
}

/** A test image of `length` bytes for the partition at `startPage` (0x40: 0x4000). */
export function testImage(length: number, startPage = 0x40): Uint8Array {
  // The `i >> 8` term keeps the 256-byte blocks from being equal, since 31 × 256 is a multiple of
  // 256. Byte 44 is 1364 & 0xff = 84, while byte 300 is 9301 & 0xff = 85, so a block sent twice or
  // out of place can show up.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
  // The start page goes in low byte first: 0x0240 gives 0x40 here and 0x02 in the next byte. In an
  // image shorter than seven bytes, writes past the end are ignored.
  bytes[5] = startPage & 0xff;
  bytes[6] = startPage >> 8;
  return bytes;
}
