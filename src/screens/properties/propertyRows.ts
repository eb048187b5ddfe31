import { showValue } from '../../service/records/display';
import type { Property } from '../../service/records/records';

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
