/**
 * Demo countries: Latin America, Spain and the United States. The id is the calling code where
 * it belongs to one country; the three that share +1 get "1" followed by an area code of theirs
 * (the United States 1000), because 1 itself is what every social registration sends for "none".
 */
export const COUNTRIES: Array<{ id: number; name: string }> = [
  { id: 54, name: 'Argentina' },
  { id: 591, name: 'Bolivia' },
  { id: 55, name: 'Brasil' },
  { id: 56, name: 'Chile' },
  { id: 57, name: 'Colombia' },
  { id: 506, name: 'Costa Rica' },
  { id: 53, name: 'Cuba' },
  { id: 593, name: 'Ecuador' },
  { id: 503, name: 'El Salvador' },
  { id: 34, name: 'España' },
  { id: 1000, name: 'Estados Unidos' },
  { id: 502, name: 'Guatemala' },
  { id: 509, name: 'Haití' },
  { id: 504, name: 'Honduras' },
  { id: 52, name: 'México' },
  { id: 505, name: 'Nicaragua' },
  { id: 507, name: 'Panamá' },
  { id: 595, name: 'Paraguay' },
  { id: 51, name: 'Perú' },
  { id: 1787, name: 'Puerto Rico' },
  { id: 1809, name: 'República Dominicana' },
  { id: 598, name: 'Uruguay' },
  { id: 58, name: 'Venezuela' },
];

export const TEACHERS: Array<{ name: string; lastName: string }> = [
  { name: 'María', lastName: 'González' },
  { name: 'José', lastName: 'Ramírez' },
  { name: 'Lucía', lastName: 'Fernández' },
  { name: 'Andrés', lastName: 'Morales' },
  { name: 'Carmen', lastName: 'Rojas' },
];
