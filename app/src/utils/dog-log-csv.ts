import { format } from 'date-fns';
import type { DogLog } from '../models/dog-log';
import {
  beaufortName,
  compassPoint,
  surfaceLabel,
  trailTypeLabel,
  weatherLabel,
} from '../models/condition-choices';
import { trailAgeClock, trailAgeMs } from './trail-age';

const HEADER = [
  'Datum',
  'Spoor',
  'Leeftijd spoor',
  'Lengte (m)',
  'Gevonden',
  'Voorwerpen',
  'Afwijking gem. (m)',
  'Windrichting',
  'Windkracht',
  'Temperatuur (°C)',
  'Weer',
  'Ondergrond',
  'Soort spoor',
  'Windrichting uitlopen',
  'Windkracht uitlopen',
  'Weer uitlopen',
  'Notitie',
];

const decimal = (value: number | undefined, digits: number): string =>
  value === undefined ? '' : value.toFixed(digits).replace('.', ',');

/**
 * One field for a spreadsheet: quoted when it holds the separator, a quote or a line break, and a text
 * that a spreadsheet would take for a formula starts with an apostrophe.
 */
function field(value: string | undefined): string {
  let text = value ?? '';
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The log as a spreadsheet reads it in Dutch: semicolons between fields, decimal commas, newest first. */
export function dogLogCsv(log: DogLog): string {
  const lines = [HEADER.map(field).join(';')];
  for (const walk of log.walks) {
    const lay = walk.trailConditions;
    const out = walk.walkConditions;
    const direction = (degrees: number | undefined) => (degrees === undefined ? '' : compassPoint(degrees));
    const strength = (force: number | undefined) => (force === undefined ? '' : beaufortName(force));
    lines.push(
      [
        format(walk.walkStartedAt, 'dd-MM-yyyy HH:mm'),
        walk.trailName,
        trailAgeMs(walk.recordingCompletedAt, walk.walkStartedAt) === undefined
          ? ''
          : trailAgeClock(trailAgeMs(walk.recordingCompletedAt, walk.walkStartedAt)),
        decimal(walk.distanceInMeters, 0),
        String(walk.objectsFound),
        String(walk.objectsTotal),
        decimal(out.meanDeviationMeters, 1),
        direction(lay?.windDirection),
        strength(lay?.windStrength),
        decimal(lay?.temperature, 1),
        weatherLabel(lay?.weather),
        surfaceLabel(lay?.surface),
        trailTypeLabel(lay?.trailType),
        direction(out.windDirection),
        strength(out.windStrength),
        weatherLabel(out.weather),
        lay?.note,
      ]
        .map(field)
        .join(';'),
    );
  }
  // A byte-order mark, so spreadsheet programs read the file as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
