"""Types the rows of a CSV file into a spreadsheet in LibreOffice Calc, cell by cell,
as a teacher at the keyboard would (each text entered through Calc's own input, so
Calc decides what becomes a number or a date under the chosen locale), and saves
the result as .xlsx.

    /usr/bin/python3 scripts/office_type_rows.py (new | TEMPLATE.xlsx) ROWS.csv OUT.xlsx LOCALE

With "new" the rows, the CSV's header included, go into a new blank sheet; with a
template they go under its header row, from row 2 on (over its example row).
Needs Debian's libreoffice-calc (and its python3-uno) on this machine only.
"""
import csv
import os
import shutil
import subprocess
import sys
import tempfile
import time

import uno
from com.sun.star.beans import PropertyValue


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def profile_with_locale(locale):
    """A fresh LibreOffice profile whose locale setting is `locale` (ar-EG, say)."""
    folder = tempfile.mkdtemp(prefix='office-profile-')
    os.makedirs(os.path.join(folder, 'user'))
    with open(os.path.join(folder, 'user', 'registrymodifications.xcu'), 'w', encoding='utf-8') as f:
        f.write(
            '<?xml version="1.0" encoding="UTF-8"?>\n'
            '<oor:items xmlns:oor="http://openoffice.org/2001/registry" '
            'xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n'
            '<item oor:path="/org.openoffice.Setup/L10N"><prop oor:name="ooSetupSystemLocale" oor:op="fuse">'
            f'<value>{locale}</value></prop></item>\n'
            '</oor:items>\n'
        )
    return folder


def connect(pipe):
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    for _ in range(300):
        try:
            return resolver.resolve(f'uno:pipe,name={pipe};urp;StarOffice.ComponentContext')
        except Exception:
            time.sleep(0.2)
    raise RuntimeError('LibreOffice did not answer')


def main(source, rows_path, out, locale):
    profile = profile_with_locale(locale)
    pipe = f'office_type_rows_{os.getpid()}'
    office = subprocess.Popen([
        'soffice', '-env:UserInstallation=' + uno.systemPathToFileUrl(profile),
        '--headless', '--invisible', '--norestore', f'--accept=pipe,name={pipe};urp;',
    ])
    try:
        ctx = connect(pipe)
        smgr = ctx.ServiceManager
        desktop = smgr.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
        dispatcher = smgr.createInstanceWithContext('com.sun.star.frame.DispatchHelper', ctx)
        url = 'private:factory/scalc' if source == 'new' else uno.systemPathToFileUrl(os.path.abspath(source))
        doc = desktop.loadComponentFromURL(url, '_blank', 0, (prop('Hidden', True),))
        frame = doc.CurrentController.Frame
        with open(rows_path, encoding='utf-8', newline='') as f:
            rows = list(csv.reader(f))
        first = 0 if source == 'new' else 1
        for r in range(first, len(rows)):
            for c, text in enumerate(rows[r]):
                if text == '':
                    continue
                address = chr(ord('A') + c) + str(r + 1)
                dispatcher.executeDispatch(frame, '.uno:GoToCell', '', 0, (prop('ToPoint', address),))
                dispatcher.executeDispatch(frame, '.uno:EnterString', '', 0, (prop('StringName', text),))
        doc.storeToURL(uno.systemPathToFileUrl(os.path.abspath(out)),
                       (prop('FilterName', 'Calc MS Excel 2007 XML'),))
        doc.close(True)
        try:
            desktop.terminate()
        except Exception:
            pass  # the bridge goes down with the office
        office.wait(timeout=60)
    finally:
        if office.poll() is None:
            office.kill()
        shutil.rmtree(profile, ignore_errors=True)


if __name__ == '__main__':
    if len(sys.argv) != 5:
        sys.exit(__doc__)
    main(*sys.argv[1:])
