/*
 * Picks the portrait address to show, falling back to the app's own image when there is no real
 * picture. Both pipes hand over to plain functions that share one rule and differ in the fallback.
 */
import { Pipe, PipeTransform } from '@angular/core';

export const defaultDoctorFace = 'img/doctor.png';
export const defaultPatientFace = 'img/patient.png';

/** The server's stock portraits stand for "no picture"; the app shows its own instead. */
const stockPortraits = ['defaultFemale.png', 'defaultMale.png'];

function face(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  // Matches anywhere in the address, so `a/defaultMale.png?v=1` also gives the fallback; the
  // comparison is case-sensitive.
  return stockPortraits.some((stock) => value.includes(stock)) ? fallback : value;
}

export function doctorFaceImg(value: unknown): string {
  return face(value, defaultDoctorFace);
}

export function patientFaceImg(value: unknown): string {
  return face(value, defaultPatientFace);
}

@Pipe({ name: 'doctorFaceImg' })
export class DoctorFaceImgPipe implements PipeTransform {
  transform(value: unknown): string {
    return doctorFaceImg(value);
  }
}

@Pipe({ name: 'patientFaceImg' })
export class PatientFaceImgPipe implements PipeTransform {
  transform(value: unknown): string {
    return patientFaceImg(value);
  }
}
