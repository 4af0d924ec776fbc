/*
 * Holds the manual's text as fixed data: an ordered list of sections, each with an icon and the
 * steps to follow. GuideScreen draws a card per section in this order, and the card numbers the
 * steps, so the order here is the order the reader sees. Nothing changes the list while the app
 * runs.
 */
import { cog, map, people, trailSign, walk } from 'ionicons/icons';

export interface GuideSection {
  readonly icon: string;
  /**
   * Doubles as the React key and the accessible name of the section's card, so no two sections may
   * share a title.
   */
  readonly title: string;
  /** Numbered from 1 by their place. */
  readonly steps: readonly string[];
}

/**
 * A step's text is its React key within its own list. The same sentence may therefore stand in two
 * sections, as "Tik op stop als je klaar bent." does, but not twice in one. Steps carry no number
 * of their own, since the card already puts one in front.
 */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    icon: trailSign,
    title: 'Spoor opnemen',
    steps: [
      'Ga naar "Mijn Sporen" of een groep en tik op +.',
      'Geef het spoor een naam en tik op "Starten".',
      'Wacht tot de GPS-opwarming klaar is. Loop even rond voor een beter signaal.',
      'Tik op de play-knop om te beginnen met opnemen.',
      'Loop het spoor en leg eventueel voorwerpen neer.',
      'Tik op het oranje icoon om een voorwerp te markeren.',
      'Tik op stop als je klaar bent.',
    ],
  },
  {
    icon: walk,
    title: 'Spoor uitlopen',
    steps: [
      'Tik op een opgenomen spoor in de lijst.',
      'Kies "Uitlopen" in het menu.',
      'Het opgenomen spoor wordt op de kaart getoond.',
      'Tik op play om te beginnen met uitlopen.',
      'Bij een gevonden voorwerp: tik op het groene icoon.',
      'Bij een gemist voorwerp: tik op het rode icoon.',
      'Tik op stop als je klaar bent.',
      'Een uitgelopen spoor kan gereset worden om opnieuw uit te lopen.',
    ],
  },
  {
    icon: people,
    title: 'Groepen',
    steps: [
      'Maak een groep aan via het + icoon bij "Groepen".',
      'Nodig leden uit via de QR-code of deellink.',
      'Ieder lid kiest een eigen kleur in het ledenoverzicht.',
      'Sporen van alle groepsleden worden samen op de kaart getoond.',
      'Tijdens het opnemen of uitlopen zie je live de locatie van andere groepsleden.',
    ],
  },
  {
    icon: map,
    title: 'Kaart',
    steps: [
      'De gekleurde lijn toont het opgenomen spoor.',
      'Vlaggen markeren het start- en eindpunt.',
      'Oranje pinnen zijn gemarkeerde voorwerpen.',
      'Groene pinnen zijn gevonden voorwerpen.',
      'Rode pinnen zijn gemiste voorwerpen.',
      'De stip toont je huidige locatie.',
    ],
  },
  {
    icon: cog,
    title: 'Instellingen',
    steps: [
      'GPS-smoothing (Kalman filter) vermindert schommelingen in je locatie.',
      'Zet dit uit als je merkt dat de locatie te traag reageert op snelle bewegingen.',
      'Met "Scherm aan houden" blijft je scherm aan tijdens opnemen of uitlopen; de zakvergrendeling ' +
        'houdt de knoppen dan dicht als je het scherm 20 seconden niet aanraakt.',
    ],
  },
];
