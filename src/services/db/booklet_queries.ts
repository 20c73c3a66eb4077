import type { DatabaseService } from '../database_service';
import type { ColumnMap } from '../database_core';
import { Booklet, BookletGroupLink, BookletPayment, BookletRecord } from '../../models/booklet_model';
import { deleteRecordById, updateRecordById } from './record_writes';

/** What deleting a booklet takes with it, shown before the teacher confirms. */
export interface BookletDeleteImpact {
  /** Records marked delivered. */
  delivered: number;
  /** Sum of the booklet's payments. */
  paid: number;
}

/** The flags `upsertBookletRecord` sets; a flag left out keeps its stored value. */
export interface BookletRecordFlags {
  delivered?: boolean;
  excluded?: boolean;
}

function withoutId(map: ColumnMap): ColumnMap {
  const { id: _id, ...rest } = map;
  return rest;
}

/** Booklets, their group links, the students' delivery records and the instalments paid. */
export const bookletQueries = {
  async getAllBooklets(this: DatabaseService): Promise<Booklet[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM booklets ORDER BY id DESC');
    return rows.map((r) => Booklet.fromMap(r));
  },

  async getAllBookletGroups(this: DatabaseService): Promise<BookletGroupLink[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM booklet_groups ORDER BY id');
    return rows.map((r) => BookletGroupLink.fromMap(r));
  },

  async getAllBookletRecords(this: DatabaseService): Promise<BookletRecord[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM booklet_records ORDER BY id');
    return rows.map((r) => BookletRecord.fromMap(r));
  },

  async getAllBookletPayments(this: DatabaseService): Promise<BookletPayment[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM booklet_payments ORDER BY date DESC, id DESC');
    return rows.map((r) => BookletPayment.fromMap(r));
  },

  async getBookletDeleteImpact(this: DatabaseService, bookletId: number): Promise<BookletDeleteImpact> {
    const db = await this.database;
    const delivered = await db.query(
      'SELECT COUNT(*) c FROM booklet_records WHERE booklet_id = ? AND delivered = 1',
      [bookletId],
    );
    const paid = await db.query(
      'SELECT COALESCE(SUM(amount), 0) t FROM booklet_payments WHERE booklet_id = ?',
      [bookletId],
    );
    return {
      delivered: Number(delivered[0]?.c ?? 0) || 0,
      paid: Number(paid[0]?.t ?? 0) || 0,
    };
  },

  async insertBooklet(this: DatabaseService, booklet: Booklet): Promise<number> {
    return this._write((w) => w.insertRecord('booklets', withoutId(booklet.toMap())));
  },

  /** Writes every column of the booklet; the booklet must have an id. */
  async updateBooklet(this: DatabaseService, booklet: Booklet): Promise<void> {
    await updateRecordById(this, 'booklets', booklet.id, booklet.toMap());
  },

  /**
   * Deletes a booklet; the database removes its links, records and payments. Their
   * deletes are queued before the booklet's own.
   */
  async deleteBooklet(this: DatabaseService, bookletId: number): Promise<void> {
    await this._write(async (w) => {
      const remoteId = await w.remoteIdOf('booklets', bookletId);
      const links = await this._bookletRows(w, 'booklet_groups', 'booklet_id = ?', [bookletId]);
      const records = await this._bookletRows(w, 'booklet_records', 'booklet_id = ?', [bookletId]);
      const payments = await this._bookletRows(w, 'booklet_payments', 'booklet_id = ?', [bookletId]);

      await w.deleteRows('booklets', 'id = ?', [bookletId]);

      await this._queueBookletRowDeletes(w, 'booklet_payments', payments);
      await this._queueBookletRowDeletes(w, 'booklet_records', records);
      await this._queueBookletRowDeletes(w, 'booklet_groups', links);
      await w.queueDelete('booklets', bookletId, remoteId);
    });
  },

  /** Links a booklet to a group; returns the new link id, or 0 when the link already existed. */
  async insertBookletGroup(this: DatabaseService, bookletId: number, groupId: number): Promise<number> {
    return this._write(async (w) => {
      const map = w.stamped({ booklet_id: bookletId, group_id: groupId });
      const r = await w.insertRow('booklet_groups', map, 'IGNORE');
      if (r.changes < 1) {
        w.skipSignal();
        return 0;
      }
      await w.queueSync('booklet_groups', r.lastInsertRowid, 'insert', { ...map, id: r.lastInsertRowid });
      return r.lastInsertRowid;
    });
  },

  async deleteBookletGroup(this: DatabaseService, linkId: number): Promise<void> {
    await deleteRecordById(this, 'booklet_groups', linkId);
  },

  /**
   * Creates or changes a student's record for a booklet. A new record takes the
   * flags given (false when left out); an existing one changes only the flags given.
   * Delivering stamps `delivered_at`; undelivering empties it.
   */
  async upsertBookletRecord(
    this: DatabaseService,
    bookletId: number,
    studentId: number,
    flags: BookletRecordFlags = {},
  ): Promise<void> {
    await this._write(async (w) => {
      const found = await w.query(
        'SELECT id FROM booklet_records WHERE booklet_id = ? AND student_id = ? LIMIT 1',
        [bookletId, studentId],
      );
      if (found.length === 0) {
        const delivered = flags.delivered === true;
        await w.insertRecord('booklet_records', {
          booklet_id: bookletId,
          student_id: studentId,
          delivered: delivered ? 1 : 0,
          delivered_at: delivered ? w.stamp : null,
          excluded: flags.excluded === true ? 1 : 0,
        });
        return;
      }
      const id = Number(found[0].id);
      const changes: ColumnMap = { updated_at: w.stamp };
      if (flags.delivered !== undefined) {
        changes.delivered = flags.delivered ? 1 : 0;
        changes.delivered_at = flags.delivered ? w.stamp : null;
      }
      if (flags.excluded !== undefined) changes.excluded = flags.excluded ? 1 : 0;
      await w.updateRows('booklet_records', changes, 'id = ?', [id]);
      await w.queueRowUpsert('booklet_records', id);
    });
  },

  async insertBookletPayment(this: DatabaseService, payment: BookletPayment): Promise<number> {
    return this._write((w) => w.insertRecord('booklet_payments', withoutId(payment.toMap())));
  },

  async deleteBookletPayment(this: DatabaseService, paymentId: number): Promise<void> {
    await deleteRecordById(this, 'booklet_payments', paymentId);
  },
};

export type BookletQueries = typeof bookletQueries;
