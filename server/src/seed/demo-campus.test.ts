/*
 * Checks the seed data and avatar drawing behind the demo campus by calling the functions
 * directly, without a server. Malformed university lists must be refused with a message naming the
 * entry, and the generated students must satisfy the limits and cross-references that the rest of
 * the seed relies on. The avatar checks look at rendered pixels as well as the SVG text, since a
 * glyph can be present and still sit off centre.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PHONE_PATTERN } from '@zorvi/protocol';
import { DEMO_INTERESTS, DEMO_LOGIN_HINT, demoStudents } from './demo-campus.ts';
import { loadUniversities, parseUniversities } from './universities.ts';
import { avatarSvg, hasGlyph, renderAvatar } from './avatars.ts';

/**
 * Great-circle distance by the haversine formula, with inputs in degrees and 6371 as the Earth's
 * radius in km. One degree of latitude comes out at about 111.19 km.
 */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('university list', () => {
  it('loads the bundled list', () => {
    expect(loadUniversities().length).toBeGreaterThanOrEqual(300);
  });

  // Entry numbers count from 0, so a duplicate is reported at the later of the two, entry 1. In
  // the swapped case 116 cannot be a latitude, while 40 would pass as a longitude, hence the
  // complaint about "lat".
  it.each([
    ['not JSON', '[{', /not valid JSON/],
    ['not an array', '{}', /must hold an array/],
    ['a bare string entry', '["清华大学"]', /entry 0: not an object/],
    ['a missing city', '[{"name":"甲大学","province":"北京","lat":40,"lng":116}]', /entry 0: "city"/],
    ['lat and lng swapped', '[{"name":"甲大学","province":"北京","city":"北京","lat":116,"lng":40}]', /entry 0: "lat"/],
    [
      'a string coordinate',
      '[{"name":"甲大学","province":"北京","city":"北京","lat":40,"lng":"116"}]',
      /entry 0: "lng"/,
    ],
    [
      'a duplicate name',
      '[{"name":"甲大学","province":"北京","city":"北京","lat":40,"lng":116},{"name":"甲大学","province":"上海","city":"上海","lat":31,"lng":121}]',
      /entry 1: duplicate name "甲大学"/,
    ],
  ])('rejects %s', (_case, text, message) => {
    expect(() => parseUniversities(text)).toThrow(message);
  });
});

describe('demo campus', () => {
  // Runs while tests are being collected, so an exception here fails the suite before any test in
  // it starts.
  const students = demoStudents();
  const campuses = new Map(loadUniversities().map((u) => [u.name, u]));
  const interestNames = new Set(DEMO_INTERESTS.map((i) => i.name));

  it('is the same on every call', () => {
    expect(demoStudents()).toEqual(students);
  });

  it('places every student within a few km of a listed campus', () => {
    for (const student of students) {
      const campus = campuses.get(student.university_name);
      expect(campus, student.university_name).toBeDefined();
      // The generator keeps students within 2.5 km; the looser 3 leaves room for its flat-earth
      // approximation and rounding.
      expect(distanceKm(student, campus!)).toBeLessThanOrEqual(3);
    }
    const schools = new Set(students.map((s) => s.university_name));
    const cities = new Set([...schools].map((name) => campuses.get(name)!.city));
    expect(schools.size).toBeGreaterThanOrEqual(5);
    expect(cities.size).toBe(2);
  });

  it('gives unique valid phones, the first being the login hint', () => {
    const phones = students.map((s) => s.phone);
    expect(new Set(phones).size).toBe(phones.length);
    for (const phone of phones) expect(phone).toMatch(PHONE_PATTERN);
    expect(DEMO_LOGIN_HINT).toBe(phones[0]);
    expect(DEMO_LOGIN_HINT).toBe('13800000001');
  });

  it('keeps profiles within what the profile editor accepts', () => {
    for (const s of students) {
      // Array.from counts code points, so an emoji outside the basic plane counts once, not twice
      // as with length. Both bounds are tighter than the 20 and 60 characters the update route
      // accepts.
      expect(Array.from(s.nickname).length, s.nickname).toBeLessThanOrEqual(12);
      expect(Array.from(s.signature).length, s.signature).toBeLessThanOrEqual(50);
      expect(s.college && s.specialty).toBeTruthy();
    }
    expect(new Set(students.map((s) => s.nickname)).size).toBe(students.length);
    // Set equality demands that both sexes occur and that no other value does.
    expect(new Set(students.map((s) => s.sex))).toEqual(new Set([1, 2]));
  });

  it('gives 2–6 distinct known interests each', () => {
    for (const s of students) {
      expect(s.interests.length).toBeGreaterThanOrEqual(2);
      expect(s.interests.length).toBeLessThanOrEqual(6);
      expect(new Set(s.interests).size).toBe(s.interests.length);
      for (const name of s.interests) expect(interestNames.has(name), name).toBe(true);
    }
  });

  it('has interests the interest editor can show unchanged', () => {
    // Equal sizes mean no name is repeated; the generator finds interests by name, so a repeat
    // would be ambiguous.
    expect(interestNames.size).toBe(DEMO_INTERESTS.length);
    for (const { name, description } of DEMO_INTERESTS) {
      expect(Array.from(name).length).toBeLessThanOrEqual(10);
      expect(Array.from(description).length, description).toBeLessThanOrEqual(20);
    }
  });
});

describe('renderAvatar', () => {
  it.each([
    ['a Chinese nickname', '13800000001', '林小夏', 2],
    ['a Latin handle', 'k2', 'alice', 1],
    ['an emoji first character', 'k3', '🐱喵', 2],
    ['an empty label', 'k4', '', 1],
  ] as const)('draws a 256×256 PNG for %s', async (_case, key, label, sex) => {
    const meta = await sharp(await renderAvatar(key, label, sex)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
  });

  it("draws each demo nickname's first character from shipped outlines, never through a font", () => {
    const students = demoStudents();
    const missing = students.map((s) => Array.from(s.nickname)[0]).filter((c) => !hasGlyph(c));
    // Run data/extract-glyphs.py with the new characters when the roster changes.
    expect(missing).toEqual([]);
    for (const s of students) expect(avatarSvg(s.phone, s.nickname, s.sex)).not.toMatch(/<text|font-family/);
  });

  it('places the glyph in the middle, where the face is only eyes and a smile', async () => {
    // Crops the central 128×128 pixels, so the picture's centre lies at (64, 64) of the crop.
    // Returns the share of near-white pixels and their mean position; with no such pixel the mean
    // would be NaN.
    async function whiteInMiddle(label: string) {
      const { data, info } = await sharp(await renderAvatar('k', label, 1))
        .extract({ left: 64, top: 64, width: 128, height: 128 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      let count = 0;
      let sumX = 0;
      let sumY = 0;
      for (let i = 0; i < info.width * info.height; i += 1) {
        // Pixels are stored row by row with their channels side by side. Pixel 130, for example,
        // is column 2 of row 1.
        const p = i * info.channels;
        if (data[p] < 235 || data[p + 1] < 235 || data[p + 2] < 235) continue;
        count += 1;
        sumX += i % info.width;
        sumY += Math.floor(i / info.width);
      }
      return { share: count / (info.width * info.height), x: sumX / count, y: sumY / count };
    }
    // The first label is drawn as 国; the empty one has no first character and falls back to the
    // face.
    const [glyph, face] = await Promise.all([whiteInMiddle('国定路扫地僧'), whiteInMiddle('')]);
    expect(glyph.share).toBeGreaterThan(0.25);
    expect(face.share).toBeLessThan(0.15);
    // 国 is symmetric: its strokes balance on the middle of the picture.
    expect(Math.abs(glyph.x - 64)).toBeLessThan(4);
    expect(Math.abs(glyph.y - 64)).toBeLessThan(4);
  });

  it('is stable per key and differs between keys', async () => {
    // Only the key differs. Eight gradients times four bubble corners give 32 pictures per label
    // and sex, so other pairs of keys may coincide; the claim is about this pair.
    const [a, again, b] = await Promise.all([
      renderAvatar('13800000001', '林小夏', 2),
      renderAvatar('13800000001', '林小夏', 2),
      renderAvatar('13800000002', '林小夏', 2),
    ]);
    expect(a.equals(again)).toBe(true);
    expect(a.equals(b)).toBe(false);
  });
});
