import { showValue } from '../../service/records/display';
import type { Property, WireRecord } from '../../service/records/records';

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The properties of a list reply, in reply order; anything but a list gives none, and non-records are left out. */
export function propertyList(reply: unknown): Property[] | undefined {
  return Array.isArray(reply) ? reply.filter((item): item is Property => isRecord(item)) : undefined;
}

/** A property's heading and the four lines under it, as the list rows and the map's info windows show them. */
export function propertySummary(property: Property): { heading: string; lines: string[] } {
  return {
    heading: showValue(property.PropertyTitle),
    lines: [
      `${showValue(property.Street1)}, ${showValue(property.PostalCode)}`,
      showValue(property.Suburb),
      showValue(property.State),
      `Price: ${showValue(property.DisplayedPrice)}`,
    ],
  };
}

/** The address of a property's detail route. */
export function detailParams(property: Property): { PropertyId: string } {
  return { PropertyId: showValue(property.Id) };
}
