#!/usr/bin/env bash
# Makes again the spreadsheets of src/test/fixtures/office/ as a teacher's office
# program writes them: the rows of students.csv (what the teacher typed) brought
# into LibreOffice Calc under the import template's header and saved as .xlsx.
# Needs Debian's LibreOffice Calc on this machine only (apt-get install -y
# libreoffice-calc); the tests read the committed .xlsx files.
#
#   bash scripts/make_office_fixtures.sh
set -euo pipefail
cd "$(dirname "$0")/.."
DIR=src/test/fixtures/office
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
# a profile of its own, so a running office or a user's settings change nothing
PROFILE="-env:UserInstallation=file://$TMP/profile"
# CSV import options: comma, double quote, UTF-8 (76), from line 1, column types, locale ar-EG (3073)
csv_to_xlsx() { # NAME COLUMN_TYPES
  cp "$DIR/students.csv" "$TMP/$1.csv"
  soffice "$PROFILE" --headless --infilter="CSV:44,34,76,1,$2,3073" --convert-to xlsx --outdir "$TMP" "$TMP/$1.csv"
  cp "$TMP/$1.xlsx" "$DIR/$1.xlsx"
}

# 1. the CSV opened with Calc's standard column types: 01012345678 becomes the number 1012345678
csv_to_xlsx csv_phones_as_numbers ''
# 2. the same CSV with the phone column (2) opened as Text (type 2): kept as typed
csv_to_xlsx csv_phones_as_text '2/2'
# 3. typed cell by cell into a new blank sheet, the header too, in the ar-EG locale
/usr/bin/python3 scripts/office_type_rows.py new "$DIR/students.csv" "$DIR/typed_new_sheet.xlsx" ar-EG
# 4. typed cell by cell into the app's own template, over its example row, in the ar-EG locale
npx tsx scripts/write_import_template.ts "$TMP/template.xlsx"
/usr/bin/python3 scripts/office_type_rows.py "$TMP/template.xlsx" "$DIR/students.csv" "$DIR/typed_in_template.xlsx" ar-EG
ls -l "$DIR"
