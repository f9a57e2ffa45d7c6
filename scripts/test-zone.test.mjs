// The unit tests' calendar is the zone the runner chose, whatever the machine is set to.
import { expect, it } from 'vitest';

it('tests run in the chosen time zone', () => {
  const zone = process.env.TEST_TZ || 'Asia/Shanghai';
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  // Local midnight of 1 January 2024 is that zone's midnight.
  const wall = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    dateStyle: 'short',
    timeStyle: 'short',
  });
  expect(wall.format(new Date(2024, 0, 1))).toBe('2024-01-01, 00:00');
});
