/** Placeholder: the student record lands with the records module. */
export class Student {
  id: number | null = null;
}
