/**
 * An animation's font list as an attacker writes it: a style sheet from their site ("g"), a family
 * that breaks out of the rule the player builds around it ("p"), a script-loaded kit with a class ("t").
 */
export function attackerFonts(origin = 'http://attacker') {
  return [
    {
      fName: 'Brand',
      fFamily: 'Brand',
      fStyle: 'Regular',
      fOrigin: 'g',
      fPath: `${origin}/inject.css`,
      ascent: 72,
    },
    {
      fName: 'x',
      fOrigin: 'p',
      fFamily: 'x;} textarea{outline:6px solid magenta} @font-face{font-family:y',
      fStyle: 'Regular',
      fPath: 'data:,',
      ascent: 72,
    },
    {
      fName: 't',
      fFamily: 'T',
      fStyle: 'Bold',
      fOrigin: 't',
      fPath: `${origin}/kit.js`,
      fClass: 'steal',
      ascent: 70,
    },
  ];
}
