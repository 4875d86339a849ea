/*
 * Keeps one overview and its notices as JSON under a single preference key, so each save replaces
 * the one before. Saved is the parsed but unchecked shape, and SavedCopy is what is left after
 * readOverview and readNotices have gone through it.
 */
import type { Preferences } from '../platform/ports';
import { readNotices, readOverview, type ParentNotice, type ParentOverview } from './parent_api';
import { parentAmount } from './parent_texts';

export const SAVED_KEY = 'parent.lastShown';

interface Saved {
  readonly savedAt: number;
  readonly overview: unknown;
  readonly notices: unknown;
}

export interface SavedCopy {
  readonly savedAt: number;
  readonly overview: ParentOverview;
  readonly notices: ParentNotice[];
}

/** The last answer shown, kept in the browser in the service's own form for a visit without it. */
export class ParentSavedCopy {
  constructor(private readonly _preferences: Preferences) {}

  async save(savedAt: number, overview: ParentOverview, notices: readonly ParentNotice[]): Promise<void> {
    // The notices go inside an object with a notices key because readNotices takes an object, not
    // a bare list.
    const saved: Saved = { savedAt, overview, notices: { notices: noticeJson(notices) } };
    await this._preferences.setString(SAVED_KEY, JSON.stringify(saved));
  }

  /** Null when nothing is kept or what is kept can no longer be read. */
  async read(): Promise<SavedCopy | null> {
    const text = await this._preferences.getString(SAVED_KEY);
    let saved: Saved | null = null;
    // JSON.parse throws on damaged text; catching it turns a broken copy into null instead of a
    // rejected read.
    try {
      saved = text === null ? null : (JSON.parse(text) as Saved);
    } catch {
      saved = null;
    }
    const overview = saved ? readOverview(saved.overview) : null;
    if (saved === null || overview === null) return null;
    // A copy without notices still counts: readNotices then gets an empty object. Only the
    // overview is required.
    const notices = readNotices((saved.notices ?? {}) as Record<string, unknown>);
    return { savedAt: saved.savedAt, overview, notices };
  }

  async clear(): Promise<void> {
    await this._preferences.remove(SAVED_KEY);
  }
}

/**
 * Undoes the parsing of notices: the time becomes ISO text and the cents an amount without
 * grouping commas, so "1,234,567" would be written as "1234567". An invalid time makes toISOString
 * throw, and save then rejects before it has written anything.
 */
function noticeJson(notices: readonly ParentNotice[]): unknown[] {
  return notices.map((n) => ({
    noticeId: n.noticeId,
    kind: n.kind,
    childName: n.childName,
    at: new Date(n.at).toISOString(),
    journey: n.journey,
    method: n.method,
    amount: n.cents === null ? null : parentAmount(n.cents).replace(/,/g, ''),
    month: n.month,
  }));
}
