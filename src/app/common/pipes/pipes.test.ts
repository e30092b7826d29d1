/*
 * Checks the text and picture functions by calling them directly with tables of inputs, without a
 * TestBed. The second table gives each address to both picture functions, so the doctor and
 * patient fallbacks are compared for the same input.
 */
import { characters } from './characters.pipe';
import { doctorFaceImg, patientFaceImg } from './face-img.pipe';

/**
 * Thirteen characters make n of 13 the exact boundary: this text comes back whole, while a
 * fourteenth character brings the cut and the ellipsis.
 */
const thirteen = '一二三四五六七八九十一二三';

describe('characters', () => {
  it.each([
    { label: 'a text of exactly n characters', text: thirteen, n: 13, shown: thirteen },
    { label: 'one character more than n', text: `${thirteen}四`, n: 13, shown: `${thirteen}…` },
    { label: 'n of 0', text: 'abc', n: 0, shown: '' },
    { label: 'a negative n', text: 'abc', n: -2, shown: '' },
    { label: 'an n that is not a number', text: 'abcdef', n: 'many', shown: 'abcdef' },
    { label: 'no n at all', text: 'abcdef', n: undefined, shown: 'abcdef' },
    { label: 'n as decimal text', text: 'abcdef', n: '3', shown: 'abc…' },
    { label: 'a missing text', text: null, n: 5, shown: '' },
    { label: 'a short text', text: 'ab', n: 10, shown: 'ab' },
  ])('$label', ({ text, n, shown }) => {
    expect(characters(text, n)).toBe(shown);
  });

  it('adds one ellipsis character, not three dots', () => {
    // Two kept characters and one "…" make 3; three separate dots would make 5.
    expect(characters('abcdef', 2)).toHaveLength(3);
  });
});

describe('face pictures', () => {
  // A default picture of either sex counts as no picture, even with a query after its name; photo
  // and data addresses pass through unchanged.
  it.each([
    { address: undefined, doctor: 'img/doctor.png', patient: 'img/patient.png' },
    { address: null, doctor: 'img/doctor.png', patient: 'img/patient.png' },
    { address: '', doctor: 'img/doctor.png', patient: 'img/patient.png' },
    { address: 'http://photo/face/defaultMale.png', doctor: 'img/doctor.png', patient: 'img/patient.png' },
    { address: 'http://photo/defaultFemale.png?v=2', doctor: 'img/doctor.png', patient: 'img/patient.png' },
    { address: 'http://photo/face/p100.png', doctor: 'http://photo/face/p100.png', patient: 'http://photo/face/p100.png' },
    { address: 'data:image/jpeg;base64,AAAA', doctor: 'data:image/jpeg;base64,AAAA', patient: 'data:image/jpeg;base64,AAAA' },
  ])('$address', ({ address, doctor, patient }) => {
    expect(doctorFaceImg(address)).toBe(doctor);
    expect(patientFaceImg(address)).toBe(patient);
  });
});
