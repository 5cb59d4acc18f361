/** How an external receiver is reached: a serial port (USB, or Bluetooth serial where the browser has it) or BLE. */
export type ReceiverLink = 'serial' | 'ble';

/** An open link to a receiver: NMEA text in, as it arrives. */
export type ReceiverConnection = {
  /** What the device calls itself, for the settings line. */
  readonly name: string;
  /** Text chunks in arrival order; returns the unsubscribe. */
  onText(listener: (text: string) => void): () => void;
  /** The link closed: by us (null), or lost (the error). Returns the unsubscribe. */
  onClose(listener: (error: unknown) => void): () => void;
  close(): Promise<void>;
};

export type ExternalGps = {
  /** Whether this browser can reach a receiver over the link at all. */
  isAvailable(link: ReceiverLink): boolean;
  /** Lets the user pick a receiver (called from a tap) and opens it. Rejects when none is picked. */
  connect(link: ReceiverLink): Promise<ReceiverConnection>;
  /** Opens a receiver the user picked before, without asking; null when there is none to open. */
  reopen(link: ReceiverLink): Promise<ReceiverConnection | null>;
};
