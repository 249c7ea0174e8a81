import { lastSlot, seasonCalendar } from './chillSeries';

const day = (date: string, portions: number, hours = portions * 10) => ({ date, portions, hours });

describe('the season calendar of the chilling charts', () => {
  it('puts the same day of every season on the same slot, 29 February on the 28th', () => {
    const calendar = seasonCalendar([
      {
        year: 2025,
        start: '2025-09-01',
        end: '2025-09-03',
        days: [day('2025-09-01', 0), day('2025-09-02', 1)],
      },
      {
        year: 2023,
        start: '2023-09-01',
        end: '2024-04-30',
        days: [day('2023-09-01', 0), day('2024-02-28', 50), day('2024-02-29', 51), day('2024-03-01', 52)],
      },
    ]);
    expect(calendar.labels).toHaveLength(242);
    expect(calendar.labels[0]).toBe('Sep 1');
    expect(calendar.labels[241]).toBe('Apr 30');
    const feb28 = calendar.labels.indexOf('Feb 28');
    expect(calendar.labels[feb28 + 1]).toBe('Mar 1');
    const [current, older] = calendar.seasons;
    expect(current.label).toBe('2025–26');
    expect(current.portions.slice(0, 3)).toEqual([0, 1, null]);
    expect(older.portions[feb28]).toBe(51);
    expect(older.portions[feb28 + 1]).toBe(52);
    expect(lastSlot(current.portions)).toBe(1);
    expect(calendar.months.map((m) => m.label)).toEqual([
      'Sep',
      'Oct',
      'Nov',
      'Dec',
      'Jan',
      'Feb',
      'Mar',
      'Apr',
    ]);
  });

  it('labels southern seasons by their one year and draws nothing without seasons', () => {
    const calendar = seasonCalendar([
      { year: 2025, start: '2025-03-01', end: '2025-10-31', days: [day('2025-03-01', 0)] },
    ]);
    expect(calendar.seasons[0].label).toBe('2025');
    expect(calendar.labels).toHaveLength(245);
    expect(seasonCalendar([])).toEqual({ labels: [], months: [], seasons: [] });
  });
});
