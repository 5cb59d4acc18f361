/*
 * Opens NMEA receivers over Web Serial or Web Bluetooth and gives both the same connection shape.
 * Each open function obtains a device, starts the input and passes decoded text to a set of
 * listeners shared with the returned connection. A `closing` flag, set first when our side closes,
 * decides whether close listeners get null or an error. Text that arrives before anyone subscribes
 * is not kept.
 */
import type { ExternalGps, ReceiverConnection, ReceiverLink } from './types';

/** NMEA receivers speak 4800 baud by default; most modern ones 9600 or more and say so in their setup. */
const BAUD_RATE = 9600;
// The common BLE UART (Nordic UART Service): the receiver notifies on TX.
const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const UART_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

type Listeners = { text: Set<(text: string) => void>; close: Set<(error: unknown) => void> };

function connection(name: string, listeners: Listeners, close: () => Promise<void>): ReceiverConnection {
  const add =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  return { name, onText: add(listeners.text), onClose: add(listeners.close), close };
}

/**
 * Close listeners are told before the sets are emptied; after that, a repeated call reaches
 * nobody.
 */
const ended = (listeners: Listeners, error: unknown) => {
  for (const l of listeners.close) l(error);
  listeners.close.clear();
  listeners.text.clear();
};

async function openSerial(granted?: SerialPort): Promise<ReceiverConnection> {
  // The browser's picker needs a user gesture and rejects when nothing is chosen; a port granted
  // before skips it.
  const port = granted ?? (await navigator.serial.requestPort());
  await port.open({ baudRate: BAUD_RATE });
  const listeners: Listeners = { text: new Set(), close: new Set() };
  const reader = port.readable?.getReader();
  if (!reader) throw new Error('The serial port cannot be read');
  let closing = false;
  const decoder = new TextDecoder('ascii');
  // Not awaited, so the connection can be returned while this loop keeps reading until the port
  // ends or fails.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const text = decoder.decode(value, { stream: true });
        for (const l of listeners.text) l(text);
      }
      ended(listeners, closing ? null : new Error('The receiver closed the port'));
    } catch (error) {
      ended(listeners, closing ? null : error);
    } finally {
      reader.releaseLock();
    }
  })();
  const info = port.getInfo();
  // The ids are written in unpadded hex: vendor 4660 with product 22136 gives "USB 1234:5678".
  const name =
    info.usbVendorId !== undefined
      ? `USB ${info.usbVendorId.toString(16)}:${(info.usbProductId ?? 0).toString(16)}`
      : 'Serial';
  return connection(name, listeners, async () => {
    closing = true;
    // Cancelling finishes the pending read with `done`, so the loop above reports the close and
    // releases its lock; a port can't be closed while its stream is locked.
    await reader.cancel().catch(() => undefined);
    await port.close().catch(() => undefined);
  });
}

async function openBle(granted?: BluetoothDevice): Promise<ReceiverConnection> {
  const device =
    granted ?? (await navigator.bluetooth.requestDevice({ filters: [{ services: [UART_SERVICE] }] }));
  const gatt = device.gatt;
  if (!gatt) throw new Error('The device has no GATT server');
  const server = await gatt.connect();
  const tx = await (await server.getPrimaryService(UART_SERVICE)).getCharacteristic(UART_TX);
  const listeners: Listeners = { text: new Set(), close: new Set() };
  let closing = false;
  const decoder = new TextDecoder('ascii');
  const onValue = () => {
    const value = tx.value;
    if (!value) return;
    const text = decoder.decode(value, { stream: true });
    for (const l of listeners.text) l(text);
  };
  const onGone = () => ended(listeners, closing ? null : new Error('The receiver went out of range'));
  // Both handlers are attached before notifications start, so the first value or an early
  // disconnect isn't missed.
  tx.addEventListener('characteristicvaluechanged', onValue);
  device.addEventListener('gattserverdisconnected', onGone, { once: true });
  await tx.startNotifications();
  return connection(device.name ?? 'Bluetooth', listeners, () => {
    // Must be set before disconnect(), or onGone would report a loss instead of null.
    closing = true;
    tx.removeEventListener('characteristicvaluechanged', onValue);
    gatt.disconnect();
    return Promise.resolve();
  });
}

export function createWebExternalGps(): ExternalGps {
  return {
    // Checks only that the browser has the API, not that a receiver is present or permitted.
    isAvailable: (link: ReceiverLink) =>
      typeof navigator !== 'undefined' &&
      (link === 'serial' ? 'serial' in navigator : 'bluetooth' in navigator),
    connect: (link: ReceiverLink) => (link === 'serial' ? openSerial() : openBle()),
    // Ports and devices granted before can be opened again without a tap (getDevices is not in every Chrome).
    reopen: async (link: ReceiverLink) => {
      if (link === 'serial') {
        // Takes the first granted port in the browser's list; with several granted, the others
        // aren't tried.
        const port = (await navigator.serial.getPorts())[0];
        return port ? openSerial(port) : null;
      }
      const devices = 'getDevices' in navigator.bluetooth ? await navigator.bluetooth.getDevices() : [];
      return devices[0] ? openBle(devices[0]) : null;
    },
  };
}
