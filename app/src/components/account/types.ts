/** One cell of a member-screen section: a picture over a label. */
export interface SectionCell {
  key: string;
  name: string;
  picture: string;
}
