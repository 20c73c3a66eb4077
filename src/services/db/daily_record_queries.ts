import type { DatabaseService } from '../database_service';
import { chunked, firstInt, placeholders } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { Homework } from '../../models/homework_model';
import { Payment } from '../../models/payment_model';
import { SessionOverride } from '../../models/session_override_model';
import { dayKey } from '../../utils/moment';
import { deleteRecordById, updateRecordById } from './record_writes';

/** Attendance of the students who are in the group now, on one calendar day. */
const GROUP_DAY_ATTENDANCE =
  'FROM attendance a JOIN students s ON s.id = a.student_id WHERE s.group_id = ? AND substr(a.date, 1, 10) = ?';

/** Reads and writes of attendance, homework, payments and session changes. */
export const dailyRecordQueries = {
  /** Every attendance mark, newest day first (same day: ascending id). */
  async getAllAttendance(this: DatabaseService): Promise<Attendance[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM attendance ORDER BY date DESC, id');
    return rows.map((r) => Attendance.fromMap(r));
  },

  async getAttendanceByStudent(this: DatabaseService, studentId: number): Promise<Attendance[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM attendance WHERE student_id = ? ORDER BY date DESC, id', [
      studentId,
    ]);
    return rows.map((r) => Attendance.fromMap(r));
  },

  async getAllHomework(this: DatabaseService): Promise<Homework[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM homework ORDER BY date DESC, id');
    return rows.map((r) => Homework.fromMap(r));
  },

  async getHomeworkByStudent(this: DatabaseService, studentId: number): Promise<Homework[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM homework WHERE student_id = ? ORDER BY date DESC, id', [
      studentId,
    ]);
    return rows.map((r) => Homework.fromMap(r));
  },

  async getAllPayments(this: DatabaseService): Promise<Payment[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM payments ORDER BY date DESC, id');
    return rows.map((r) => Payment.fromMap(r));
  },

  async getPaymentsByStudent(this: DatabaseService, studentId: number): Promise<Payment[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM payments WHERE student_id = ? ORDER BY date DESC, id', [
      studentId,
    ]);
    return rows.map((r) => Payment.fromMap(r));
  },

  async getAllSessionOverrides(this: DatabaseService): Promise<SessionOverride[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM session_overrides ORDER BY date DESC, id');
    return rows.map((r) => SessionOverride.fromMap(r));
  },

  /** Inserts a mark; a second mark for the student's day fails with the unique error. */
  async insertAttendance(this: DatabaseService, attendance: Attendance): Promise<number> {
    return this._write((w) => w.insertRecord('attendance', attendance.toMap()));
  },

  async updateAttendance(this: DatabaseService, attendance: Attendance): Promise<number> {
    return updateRecordById(this, 'attendance', attendance.id, attendance.toMap());
  },

  async deleteAttendance(this: DatabaseService, id: number): Promise<number> {
    return deleteRecordById(this, 'attendance', id);
  },

  async insertHomework(this: DatabaseService, homework: Homework): Promise<number> {
    return this._write((w) => w.insertRecord('homework', homework.toMap()));
  },

  async updateHomework(this: DatabaseService, homework: Homework): Promise<number> {
    return updateRecordById(this, 'homework', homework.id, homework.toMap());
  },

  async deleteHomework(this: DatabaseService, id: number): Promise<number> {
    return deleteRecordById(this, 'homework', id);
  },

  /** Inserts a payment; an amount of 0 or less fails with the check error. */
  async insertPayment(this: DatabaseService, payment: Payment): Promise<number> {
    return this._write((w) => w.insertRecord('payments', payment.toMap()));
  },

  async updatePayment(this: DatabaseService, payment: Payment): Promise<number> {
    return updateRecordById(this, 'payments', payment.id, payment.toMap());
  },

  async deletePayment(this: DatabaseService, id: number): Promise<number> {
    return deleteRecordById(this, 'payments', id);
  },

  /**
   * Inserts a session change under a new id (an id on the record is ignored), made
   * now when it has no creation time. A second change for the group's day fails
   * with the unique error. Changes are never updated in place.
   */
  async insertSessionOverride(this: DatabaseService, override: SessionOverride): Promise<number> {
    return this._write(async (w) => {
      const map = override.toMap();
      delete map.id;
      const written = w.stamped(map);
      const r = await w.insertRow('session_overrides', written);
      const id = r.lastInsertRowid;
      await w.queueSync('session_overrides', id, 'insert', { id, ...written });
      return id;
    });
  },

  async deleteSessionOverride(this: DatabaseService, id: number): Promise<number> {
    return deleteRecordById(this, 'session_overrides', id);
  },

  /** How many attendance marks the group's current students have on the day. */
  async countAttendanceForGroupOnDay(this: DatabaseService, groupId: number, day: Date): Promise<number> {
    const db = await this.database;
    return firstInt(await db.query(`SELECT COUNT(*) c ${GROUP_DAY_ATTENDANCE}`, [groupId, dayKey(day)]));
  },

  /**
   * Deletes the day's attendance of the group's current students in one
   * transaction and queues one "delete" per mark. Returns how many went; a day
   * without marks writes, signals and queues nothing.
   */
  async deleteAttendanceForGroupOnDay(this: DatabaseService, groupId: number, day: Date): Promise<number> {
    return this._write(async (w) => {
      const rows = await w.query(`SELECT a.id id, a.remote_id rid ${GROUP_DAY_ATTENDANCE} ORDER BY a.id`, [
        groupId,
        dayKey(day),
      ]);
      if (rows.length === 0) {
        w.skipSignal();
        return 0;
      }
      const marks = rows.map((r) => ({
        id: Number(r.id),
        remoteId: typeof r.rid === 'string' ? r.rid : null,
      }));
      for (const ids of chunked(marks.map((m) => m.id))) {
        await w.deleteRows('attendance', `id IN (${placeholders(ids.length)})`, ids);
      }
      for (const m of marks) await w.queueDelete('attendance', m.id, m.remoteId);
      return marks.length;
    });
  },
};

export type DailyRecordQueries = typeof dailyRecordQueries;
