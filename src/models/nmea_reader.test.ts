/*
 * Tests the NMEA reader on two levels: single sentences, which are decoded or refused with a
 * reason, and whole streams, where sentences with the same time are joined into one fix. The
 * stream tests use both the one-call form for a complete text and the incremental reader, which
 * takes chunks, returns the fixes that are ready and needs a final flush for what is still open.
 */
import { describe, expect, it } from 'vitest';
import { NmeaReader, parseNmeaLine, readNmea } from './nmea_reader';
import { nmeaSentence } from '../test_support/nmea_text';

/**
 * Midnight UTC of the day that most RMC sentences below carry as 040127.
 */
const DAY = Date.UTC(2027, 0, 4);
/**
 * Turns hhmmss into epoch milliseconds on that day: "101500" is 36,900 s after midnight.
 */
const at = (hms: string) => {
  const [h, m, sec] = [hms.slice(0, 2), hms.slice(2, 4), hms.slice(4)].map(Number);
  return DAY + ((h! * 60 + m!) * 60 + sec!) * 1000;
};

describe('one sentence', () => {
  it('checks the checksum against the body, and takes a line without one', () => {
    // A checksum written by a real receiver, as it came off the wire.
    expect(parseNmeaLine('$GPRMC,005947.00,A,3715.6616,N,12157.6709,W,0.0,0.0,080710,,*2F').ok).toBe(true);
    // The same sentence with only the last checksum digit changed.
    expect(parseNmeaLine('$GPRMC,005947.00,A,3715.6616,N,12157.6709,W,0.0,0.0,080710,,*2E')).toEqual({
      ok: false,
      reason: 'checksum',
    });
    expect(parseNmeaLine('$GPRMC,005947.00,A,3715.6616,N,12157.6709,W,0.0,0.0,080710,,').ok).toBe(true);
  });

  // The sentences built by the helper are refused for their content, not for their checksum, so
  // each row reaches the check it is named after.
  it.each([
    ['no dollar', 'GPRMC,005947.00,A,3715.6616,N,12157.6709,W,0.0,0.0,080710,,', 'malformed'],
    ['cut short', nmeaSentence('GPRMC,005947.00,A,3715.6616,N'), 'malformed'],
    [
      'bad time',
      nmeaSentence('GNGGA,25a947.00,3715.6616,N,12157.6709,W,1,11,0.8,86.0,M,-30.1,M,,'),
      'malformed',
    ],
    ['proprietary', nmeaSentence('PUBX,00,005947.00,3715.6616,N,12157.6709,W,86.0,G3'), 'unsupported'],
    ['other type', nmeaSentence('GPGSV,3,1,11,01,40,083,46,02,17,308,41'), 'unsupported'],
  ])('refuses %s', (_name, line, reason) => {
    expect(parseNmeaLine(line)).toEqual({ ok: false, reason });
  });

  // 4807.038 is 48 degrees and 7.038 minutes, 48 + 7.038 / 60 = 48.1173. The speed is in knots:
  // 22.4 × 1852 / 3600 = 11.5236 m/s. An empty speed field is expected as NaN, not 0, so that
  // unknown is not taken for standing still.
  it.each([
    // Minutes carry the fraction; the hemisphere gives the sign.
    ['GNRMC,123519.50,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W,A', 48.1173, 11.516667, 11.5236],
    ['GPRMC,000000,A,3342.0000,S,07030.0000,W,,,010180,,', -33.7, -70.5, Number.NaN],
  ])('decodes an RMC: %s', (body, lat, lon, speed) => {
    const r = parseNmeaLine(nmeaSentence(body));
    // Fails the test on a refused line and also narrows the type for the checks below.
    if (!r.ok || r.sentence.kind !== 'RMC') throw new Error('not an RMC');
    expect(r.sentence.latitude).toBeCloseTo(lat, 6);
    expect(r.sentence.longitude).toBeCloseTo(lon, 6);
    if (Number.isNaN(speed)) expect(r.sentence.speed).toBeNaN();
    else expect(r.sentence.speed).toBeCloseTo(speed, 3);
  });
});

describe('fixes from a stream', () => {
  it('joins the sentences of one epoch: accuracy from GST, speed from VTG, time from RMC', () => {
    const text = [
      nmeaSentence('GNRMC,101500.00,A,3542.0000,N,05124.0000,E,10.0,90.0,040127,,,A'),
      nmeaSentence('GNVTG,91.0,T,,M,10.2,N,18.9,K,A'),
      nmeaSentence('GNGGA,101500.00,3542.0000,N,05124.0000,E,1,12,0.9,1200.0,M,-20.0,M,,'),
      nmeaSentence('GNGST,101500.00,2.1,1.5,1.0,30.0,3.0,4.0,5.0'),
      nmeaSentence('GNRMC,101501.00,A,3542.0010,N,05124.0000,E,10.0,90.0,040127,,,A'),
      '',
    ].join('\r\n');
    // The day passed in is 1970, so the expected timestamps can only come from the RMC date.
    const { fixes } = readNmea(text, 0);
    expect(fixes).toHaveLength(2);
    // The last GST fields give errors of 3 m in latitude and 4 m in longitude, √(9 + 16) = 5.
    // Heading 91 is the VTG's; the RMC says 90.
    expect(fixes[0]).toMatchObject({ timestamp: at('101500'), accuracy: 5, heading: 91 });
    expect(fixes[0]!.speed).toBeCloseTo(18.9 / 3.6, 9);
    // The second epoch had neither GGA nor GST.
    expect(fixes[1]).toMatchObject({ timestamp: at('101501'), accuracy: 25, heading: 90 });
    // Without a VTG the speed falls back to the RMC's 10 knots.
    expect(fixes[1]!.speed).toBeCloseTo((10 * 1852) / 3600, 9);
  });

  it.each([
    ['RMC status V', [nmeaSentence('GPRMC,101500,V,3542.0,N,05124.0,E,,,040127,,')]],
    ['RMC mode N', [nmeaSentence('GPRMC,101500,A,3542.0,N,05124.0,E,0.0,,040127,,,N')]],
    [
      'RMC mode E: a held or dead-reckoned position',
      [nmeaSentence('GPRMC,101500,A,3542.0,N,05124.0,E,25.0,,040127,,,E')],
    ],
    [
      'GGA quality 0 beside a valid RMC',
      [
        nmeaSentence('GPRMC,101500,A,3542.0,N,05124.0,E,0.0,,040127,,'),
        nmeaSentence('GPGGA,101500,3542.0,N,05124.0,E,0,00,99.9,,M,,M,,'),
      ],
    ],
    ['no position', [nmeaSentence('GPRMC,101500,A,,,,,0.0,,040127,,')]],
  ])('gives no fix for an invalid epoch: %s', (_name, lines) => {
    // One invalid epoch is expected even where two sentences share the time, so a GGA without a
    // fix overrules the valid RMC beside it.
    const { fixes, counts } = readNmea(lines.join('\n'), DAY);
    expect(fixes).toEqual([]);
    expect(counts.invalidEpochs).toBe(1);
  });

  it('reads lines split anywhere across chunks and survives noise on the wire', () => {
    const text = [
      nmeaSentence('GPGGA,235959.90,3542.0,N,05124.0,E,1,08,1.2,,M,,M,,'),
      '\u0000\u00ff garbage',
      nmeaSentence('GPGGA,000000.00,3542.0,N,05124.0,E,2,08,1.0,,M,,M,,'),
      nmeaSentence('GPGGA,000000.10,3542.0,N,05124.0,E,2,08,1.0,,M,,M,,'),
    ].join('\n');
    const reader = new NmeaReader(DAY + 5000);
    const fixes = [];
    // Seven characters at a time cuts inside sentences. The text has no final line break, so the
    // last line is only complete at the flush.
    for (let i = 0; i < text.length; i += 7) fixes.push(...reader.push(text.slice(i, i + 7)));
    fixes.push(...reader.flush());
    // A GGA-only receiver: the borrowed date rolls over at midnight; HDOP times the error by quality.
    expect(fixes.map((f) => f.timestamp - DAY)).toEqual([86_399_900, 86_400_000, 86_400_100]);
    // HDOP 1.2 at quality 1 gives 1.2 × 5 = 6 m; HDOP 1.0 at quality 2 gives 2.5 m.
    expect(fixes.map((f) => f.accuracy)).toEqual([6, 2.5, 2.5]);
    expect(fixes[0]!.speed).toBeNaN();
    expect(reader.counts.malformed).toBe(1);
  });

  it('hands an epoch out with its last sentence once the receiver has shown its order', () => {
    const reader = new NmeaReader(DAY);
    // Returns how many fixes came out after the RMC and after the GGA of one epoch.
    const epoch = (hms: string) => [
      reader.push(nmeaSentence(`GPRMC,${hms},A,3542.0,N,05124.0,E,1.0,,040127,,`) + '\r\n').length,
      reader.push(nmeaSentence(`GPGGA,${hms},3542.0,N,05124.0,E,1,08,1.0,,M,,M,,`) + '\r\n').length,
    ];
    // The first epochs close when the next begins; from the third on, GGA (which ended two) ends it.
    expect([epoch('101500'), epoch('101501'), epoch('101502'), epoch('101503')]).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
    // The GGA of 10:15:03 already handed out that epoch, so nothing is left.
    expect(reader.flush()).toEqual([]);
    // A sentence of an epoch already handed out makes no second fix of it.
    reader.push(nmeaSentence('GPGST,101503,1.0,0.8,0.6,10.0,1.2,0.5,1.5') + '\r\n');
    // The RMC opens 10:15:04 without completing it; the flush then gives that epoch alone, at
    // 36,904 s.
    expect(reader.push(nmeaSentence('GPRMC,101504,A,3542.0,N,05124.0,E,1.0,,040127,,') + '\r\n')).toEqual([]);
    expect(reader.flush().map((f) => f.timestamp - DAY)).toEqual([36_904_000]);
  });

  it('dates a file by its first RMC, even for epochs before it', () => {
    const text = [
      nmeaSentence('GPGGA,120000,3542.0,N,05124.0,E,1,08,1.0,,M,,M,,'),
      nmeaSentence('GPGGA,120001,3542.0,N,05124.0,E,1,08,1.0,,M,,M,,'),
      nmeaSentence('GPRMC,120001,A,3542.0,N,05124.0,E,0.0,,311299,,'),
    ].join('\n');
    // The day passed in is in 2027, but the RMC's 311299 wins for both epochs, including the one
    // read before it.
    const { fixes } = readNmea(text, DAY);
    expect(fixes.map((f) => new Date(f.timestamp).toISOString())).toEqual([
      '1999-12-31T12:00:00.000Z',
      '1999-12-31T12:00:01.000Z',
    ]);
  });
});
