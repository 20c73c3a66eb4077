import type { DatabaseService } from '../database_service';
import { firstInt } from '../database_core';
import { Student } from '../../models/student_model';
import { Group } from '../../models/group_model';
import { updateRecordById } from './record_writes';

/** Reads and single-row writes of students and groups. */
export const studentGroupQueries = {
  async getStudent(this: DatabaseService, id: number): Promise<Student | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM students WHERE id = ? LIMIT 1', [id]);
    return rows.length === 0 ? null : Student.fromMap(rows[0]);
  },

  /** Every student, archived included, in ascending id. */
  async getAllStudents(this: DatabaseService): Promise<Student[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM students ORDER BY id');
    return rows.map((r) => Student.fromMap(r));
  },

  /** How many students there are, archived included. */
  async getAllStudentsCount(this: DatabaseService): Promise<number> {
    const db = await this.database;
    return firstInt(await db.query('SELECT COUNT(*) as count FROM students'));
  },

  async getArchivedStudents(this: DatabaseService): Promise<Student[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM students WHERE is_archived = 1 ORDER BY id');
    return rows.map((r) => Student.fromMap(r));
  },

  /** The student with exactly this card code (no trimming; archived students too). */
  async getStudentByCode(this: DatabaseService, code: string): Promise<Student | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM students WHERE code = ? LIMIT 1', [code]);
    return rows.length === 0 ? null : Student.fromMap(rows[0]);
  },

  /** The group's students by name, archived included. */
  async getStudentsByGroup(this: DatabaseService, groupId: number): Promise<Student[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM students WHERE group_id = ? ORDER BY name, id', [groupId]);
    return rows.map((r) => Student.fromMap(r));
  },

  async getArchivedStudentCountForGroup(this: DatabaseService, groupId: number): Promise<number> {
    const db = await this.database;
    return firstInt(
      await db.query('SELECT COUNT(*) as count FROM students WHERE group_id = ? AND is_archived = 1', [
        groupId,
      ]),
    );
  },

  /** Every group in ascending id. */
  async getAllGroups(this: DatabaseService): Promise<Group[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM groups ORDER BY id');
    return rows.map((r) => Group.fromMap(r));
  },

  async getGroup(this: DatabaseService, id: number): Promise<Group | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM groups WHERE id = ? LIMIT 1', [id]);
    return rows.length === 0 ? null : Group.fromMap(rows[0]);
  },

  /** Inserts a student; returns the new id. A duplicate code fails with the unique error. */
  async insertStudent(this: DatabaseService, student: Student): Promise<number> {
    return this._write((w) => w.insertRecord('students', student.toMap()));
  },

  /** Writes every column of the student's row; returns the rows changed. */
  async updateStudent(this: DatabaseService, student: Student): Promise<number> {
    return updateRecordById(this, 'students', student.id, student.toMap());
  },

  /** Inserts a group; returns the new id. A duplicate name or code fails with the unique error. */
  async insertGroup(this: DatabaseService, group: Group): Promise<number> {
    return this._write((w) => w.insertRecord('groups', group.toMap()));
  },

  async updateGroup(this: DatabaseService, group: Group): Promise<number> {
    return updateRecordById(this, 'groups', group.id, group.toMap());
  },
};

export type StudentGroupQueries = typeof studentGroupQueries;
