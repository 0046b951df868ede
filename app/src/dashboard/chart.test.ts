/*
 * Checks how the activity chart turns values into coordinates and into words. Both sides rest on
 * `scaleTop`, so the drawing and its description must agree on the top of the scale.
 */
import { pointText, polylineOf, scaleText, seriesPoints } from './chart';

describe('activity chart geometry', () => {
  it('draws nothing for no points and a single point at x = 0', () => {
    expect(seriesPoints([])).toEqual([]);
    expect(seriesPoints([4])).toEqual([{ x: 0, y: 15 }]);
    expect(seriesPoints([0])).toEqual([{ x: 0, y: 140 }]);
  });

  it('spreads several points over the width, the largest at y = 15', () => {
    // Five points leave four gaps of 320 / 4 = 80. The value 2 is half of the largest, 4, so it
    // rises 62.5 from the base line at 140 to 77.5.
    expect(seriesPoints([0, 2, 4, 1, 3])).toEqual([
      { x: 0, y: 140 },
      { x: 80, y: 77.5 },
      { x: 160, y: 15 },
      { x: 240, y: 108.75 },
      { x: 320, y: 46.25 },
    ]);
  });

  it('keeps a series of zeros, or of values below 1, near the base line', () => {
    expect(seriesPoints([0, 0, 0]).map((p) => p.y)).toEqual([140, 140, 140]);
    // Scale 1: half a unit rises half of 125.
    expect(seriesPoints([0.5, 0]).map((p) => p.y)).toEqual([77.5, 140]);
  });

  it('scales each series of the trend on its own', () => {
    const trend = [
      { date: '2025-04-01', completedRepairValue: 1000, jobsCreated: 1, jobsCompleted: 0 },
      { date: '2025-04-02', completedRepairValue: 500, jobsCreated: 2, jobsCompleted: 0 },
    ];
    // Each series has its own top: 500 of 1000 and 1 of 2 both land at 77.5, so heights cannot be
    // compared between series.
    expect(polylineOf(trend, 'completedRepairValue')).toBe('0,15 320,77.5');
    expect(polylineOf(trend, 'jobsCreated')).toBe('0,77.5 320,15');
    expect(polylineOf(trend, 'jobsCompleted')).toBe('0,140 320,140');
  });
});

describe('activity chart in words', () => {
  const trend = [
    { date: '2025-04-01', completedRepairValue: 1250.5, jobsCreated: 0.4, jobsCompleted: 0 },
    { date: '2025-04-02', completedRepairValue: 80, jobsCreated: 0, jobsCompleted: 0 },
  ];

  it.each([
    ['completedRepairValue', 'Completed value: US$0.00 to US$1,250.50'],
    // Below 1, the scale still reaches 1: that is what the top of the drawing stands for.
    ['jobsCreated', 'Received: 0 to 1'],
    ['jobsCompleted', 'Completed: 0 to 1'],
  ] as const)('gives the scale of %s', (key, text) => {
    // `seriesValue` passes `money` the value times 100, so 1250.5 goes in as 125050.
    expect(scaleText(trend, key)).toBe(text);
  });

  it("reads a day's three values", () => {
    expect(pointText(trend[1]!)).toBe(
      '2025-04-02: completed value US$80.00, received 0, completed 0',
    );
  });
});
