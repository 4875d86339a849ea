import type { MigrationSet } from '../db';

// The QEL card system's cards that students already carry (read only here: using one in Orbilane
// never changes it), and the history of every card assignment that ended. The card registry the
// drivers read stays attendance_cards; a card whose UID is a QEL card's is a QEL card.
const cardTables = `
CREATE TABLE qel_cards (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  card_no TEXT NOT NULL,
  nfc_uid TEXT NOT NULL UNIQUE
);
CREATE INDEX qel_cards_student ON qel_cards(student_id);

CREATE TABLE student_card_history (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES attendance_cards(id),
  card_no TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('QEL', 'ORBILANE')),
  assigned_at INTEGER,
  ended_at INTEGER NOT NULL,
  end_reason TEXT NOT NULL CHECK (end_reason IN ('LOST', 'DAMAGED', 'REPLACED', 'OTHER', 'UNASSIGNED'))
);
CREATE INDEX student_card_history_student ON student_card_history(student_id, ended_at);
`;

export const ownerCardMigrations: MigrationSet = {
  module: 'owner cards',
  first: 750,
  last: 774,
  steps: [{ version: 750, name: 'QEL cards and card history', up: cardTables }],
};
