/**
 * The checks of the group form, apart from its view: required fields, unique name
 * and code prefix among the other groups, a price that is a finite amount of 0 or
 * more, and the schedule rules.
 */
import { scheduleErrorText } from '../../utils/schedule_rules';
import { AMOUNT, numberOrNull } from '../../utils/number_reader';

export const REQUIRED_TEXT = 'مطلوب';
export const NAME_TAKEN_TEXT = 'الاسم ده مستخدم بالفعل';
export const CODE_TAKEN_TEXT = 'الكود ده مستخدم بالفعل';
export const INVALID_NUMBER_TEXT = 'رقم غير صالح';

/** What the checks read of a group. */
export interface FormGroup {
  id: number | null;
  name: string;
  code?: string | null;
  schedule?: string | null;
}

export interface GroupFormInput {
  name: string;
  code: string;
  price: string;
  schedule: string;
}

export interface GroupFormErrors {
  name: string | null;
  code: string | null;
  price: string | null;
  schedule: string | null;
}

/** A price as typed, or null unless it is an amount of 0 or more (see number_reader). */
export function parsePrice(text: string): number | null {
  return numberOrNull(text, AMOUNT);
}

/** The price as the form shows it: a whole number keeps a ".0" (150 shows as "150.0"). */
export function priceText(price: number | null | undefined): string {
  if (price === null || price === undefined) return '';
  return Number.isInteger(price) ? `${price}.0` : String(price);
}

/** Every group but the edited one (by id; when adding, every group), in list order. */
export function otherGroups<G extends FormGroup>(edited: FormGroup | null, groups: readonly G[]): G[] {
  if (!edited || edited.id === null) return [...groups];
  return groups.filter((g) => g.id !== edited.id);
}

/** The four error lines of a submit; all null when the group may be saved. */
export function validateGroupForm(
  input: GroupFormInput,
  edited: FormGroup | null,
  groups: readonly FormGroup[],
): GroupFormErrors {
  const name = input.name.trim();
  const code = input.code.trim();
  const price = input.price.trim();
  const others = otherGroups(edited, groups);
  const nameTaken = others.some((g) => g.name.trim().toLowerCase() === name.toLowerCase());
  const codeTaken =
    code !== '' && others.some((g) => (g.code ?? '').trim().toLowerCase() === code.toLowerCase());
  return {
    name: name === '' ? REQUIRED_TEXT : nameTaken ? NAME_TAKEN_TEXT : null,
    code: code === '' ? REQUIRED_TEXT : codeTaken ? CODE_TAKEN_TEXT : null,
    price: price === '' ? REQUIRED_TEXT : parsePrice(price) === null ? INVALID_NUMBER_TEXT : null,
    schedule: scheduleErrorText(input.schedule, others),
  };
}

export function hasFormErrors(e: GroupFormErrors): boolean {
  return e.name !== null || e.code !== null || e.price !== null || e.schedule !== null;
}
