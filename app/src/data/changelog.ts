/*
 * Holds the release notes as data bundled with the app: a frozen list of releases, each with its
 * entries, and each entry pairing an icon with Dutch text. One small helper builds the entries
 * while the module is evaluated, so the list is complete on import and nothing is fetched or
 * awaited. Order is carried by position alone: nothing here sorts, so a new release has to be
 * written at the top of the array. Icons are imported one by one, so an entry with an icon not
 * used before needs its import added as well.
 */
import {
  arrowDownCircle,
  ban,
  book,
  cloudOffline,
  cloudUpload,
  colorPalette,
  documentText,
  ellipsisHorizontal,
  expand,
  eyeOff,
  grid,
  informationCircleOutline,
  location,
  locate,
  locateOutline,
  lockClosed,
  map,
  megaphone,
  navigateCircle,
  options,
  pencil,
  people,
  peopleCircle,
  person,
  personAdd,
  phonePortrait,
  play,
  qrCode,
  refreshCircle,
  save,
  searchCircle,
  shieldCheckmark,
  stopCircle,
  swapHorizontal,
  sync,
  timer,
  trailSign,
  trashBin,
  download,
} from 'ionicons/icons';
import { ruler } from '../core/icons';

/**
 * One change within a release. The three strings are stored ready to show, so their language is
 * fixed here and not looked up anywhere. There is no id, and icons repeat: `locate` stands in
 * three releases, `grid` in two. Code that needs a key for an entry therefore cannot use the icon.
 */
export interface ChangelogEntry {
  /**
   * The icon's own data, not its name: ionicons exports each icon as a string holding the SVG,
   * which IonIcon takes in its `icon` property. The type is a plain string, so the compiler would
   * accept a name such as "people" too; pass the imported constant.
   */
  readonly icon: string;
  /**
   * A short phrase without a closing full stop; the full sentences belong in the description.
   */
  readonly title: string;
  /**
   * Plain sentences without markup; double quotes inside, as around "Updates", are literal
   * characters. Numbers quoted here, such as the default zoom of 19 under 0.1.3, are text and not
   * linked to any setting, so they keep telling what held for that release when the setting
   * changes later.
   */
  readonly description: string;
}

/**
 * One release with its changes. Version and date are both free text: nothing here parses them or
 * compares them with the running app. 0.1.3 stands above 0.1.2 only because it is written first.
 */
export interface ChangelogVersion {
  /**
   * Three numbers joined by dots, without a leading "v". Do not sort on it as text: "10" comes
   * before "4" that way, so a two-digit last part would land in the wrong place. Each version
   * occurs once in the list, but a duplicate would not be caught here.
   */
  readonly version: string;
  /** Shown as stored. */
  readonly date: string;
  /**
   * Only the start state; nothing here records later opening or closing. It is true for the top
   * release, 0.1.4, and false for the three below it. The flag is set by hand, so adding a release
   * means turning it off on the previous top one, or two releases start expanded.
   */
  readonly initiallyExpanded: boolean;
  /**
   * Kept in the order written. Here `readonly` is checked by the compiler only: Object.freeze
   * works one level deep, and it is applied to the outer list and to each single entry. The
   * release objects and this array, which sit between those two, rely on the type alone to stay
   * unchanged.
   */
  readonly entries: readonly ChangelogEntry[];
}

/**
 * Builds one entry from positional arguments. All three are strings, so a swapped title and
 * description still compile; mind the order. Each entry is frozen here because the list is one
 * shared instance for all its importers and the freeze around it does not reach this deep; writing
 * to a frozen entry throws a TypeError, as modules run in strict mode. The helper has to stay
 * above the list, which calls it during module evaluation: moved below, the first call would hit
 * an uninitialised const and throw a ReferenceError.
 */
const entry = (icon: string, title: string, description: string): ChangelogEntry =>
  Object.freeze({ icon, title, description });

/** The release notes, newest release first. */
export const changelog: readonly ChangelogVersion[] = Object.freeze([
  {
    version: '0.1.4',
    date: '12 april 2026',
    initiallyExpanded: true,
    entries: [
      entry(
        people,
        'Groepssporen uitlopen',
        'Elk groepslid kan nu een spoor uitlopen dat door iemand anders is opgenomen. Het spoor wordt gereserveerd zodra je begint.',
      ),
      entry(
        refreshCircle,
        'Uitloop resetten',
        'De uitloop van een spoor kan nu gereset worden. Alle uitloop-data en voorwerp-statussen worden gewist zodat opnieuw begonnen kan worden.',
      ),
      entry(
        navigateCircle,
        'Locatie in bekijk-modus',
        'Bij het bekijken van een spoor kun je nu je huidige locatie aanzetten om gemiste of verloren voorwerpen terug te vinden.',
      ),
      entry(
        lockClosed,
        'Geforceerd wachtwoord vernieuwen',
        'Een beheerder kan nu vereisen dat je je wachtwoord vernieuwt bij de volgende inlogpoging.',
      ),
      entry(
        grid,
        'Persoonlijke statistieken',
        'Op het overzichtsscherm zie je nu je eigen statistieken: aantal sporen, afstand, voorwerpen en meer.',
      ),
      entry(
        cloudOffline,
        'Voorwerpen markeren in offline modus',
        'Voorwerpen markeren als gevonden of gemist werkt nu ook correct in offline modus. De status wordt direct zichtbaar op de kaart.',
      ),
      entry(
        locate,
        'Slimmere GPS-opwarming',
        'De GPS-opwarming houdt nu rekening met de nauwkeurigheid van signalen. Nauwkeurige signalen tellen zwaarder, zodat je sneller kunt starten bij goed GPS-ontvangst.',
      ),
    ],
  },
  {
    version: '0.1.3',
    date: '2 april 2026',
    initiallyExpanded: false,
    entries: [
      entry(
        sync,
        'Achtergrond synchronisatie',
        'Sporen worden nu lokaal opgeslagen en op de achtergrond gesynchroniseerd met de server. Opnemen werkt ook zonder stabiele internetverbinding.',
      ),
      entry(
        searchCircle,
        'Instelbaar zoomniveau',
        'Stel je standaard zoomniveau in via het profiel scherm (17–20). De standaard zoom is nu 19 voor meer detail op de kaart.',
      ),
      entry(
        expand,
        'Kaart toont heel het spoor',
        'Bij het bekijken van een spoor zoomt de kaart nu automatisch uit zodat het volledige spoor zichtbaar is.',
      ),
      entry(
        locate,
        'Verbeterde GPS-smoothing',
        'Het GPS-filter past zich nu automatisch aan: snelle correctie bij GPS-sprongen, extra glad bij stilstaan en uitschieters worden genegeerd.',
      ),
    ],
  },
  {
    version: '0.1.2',
    date: '30 maart 2026',
    initiallyExpanded: false,
    entries: [
      entry(
        stopCircle,
        'Keuzemenu na stoppen opname',
        'Na het stoppen van een opname verschijnt er nu een keuzemenu: verder gaan met opnemen, opslaan en terug naar de lijst, of opslaan en het spoor bekijken.',
      ),
      entry(
        map,
        'Alle sporen van de dag zichtbaar',
        'Bij het opnemen van een groepsspoor worden nu alle sporen van die dag op de kaart getekend, niet alleen het nieuwe spoor.',
      ),
      entry(
        colorPalette,
        'Groepskleuren tijdens opname',
        'De lijn en startvlag tijdens het opnemen van een groepsspoor worden nu in de kleur van het groepslid getekend.',
      ),
      entry(
        save,
        'Spoor pas opgeslagen bij opname',
        'Een nieuw spoor wordt pas naar de server gestuurd zodra je op de opnameknop drukt. Teruggaan zonder te starten laat geen lege sporen meer achter.',
      ),
    ],
  },
  {
    version: '0.1.1',
    date: '26 maart 2026',
    initiallyExpanded: false,
    entries: [
      entry(
        person,
        'Profiel scherm vernieuwd',
        'Je profiel is overzichtelijker: je gegevens, de app versie en je kaartinstellingen staan nu netjes bij elkaar.',
      ),
      entry(
        book,
        'Handleiding',
        'In je profiel vind je nu een handleiding die stap voor stap uitlegt hoe je sporen opneemt, uitloopt en met groepen werkt.',
      ),
      entry(
        locate,
        'GPS smoothing (Kalman filter)',
        'Een Kalman filter strijkt de schommelingen in je GPS-signaal glad, zodat je spoor op de kaart veel rustiger loopt.',
      ),
      entry(
        cloudUpload,
        'Batch upload voor groepssporen',
        'Tijdens een groepsspoor worden je punten in kleine porties naar de server gestuurd. Zo zien je groepsleden het spoor al groeien terwijl je loopt.',
      ),
      entry(
        timer,
        'Automatische sessie-verlenging',
        'Je sessie wordt op de achtergrond vanzelf verlengd, zodat je niet meer steeds opnieuw hoeft in te loggen.',
      ),
      entry(
        phonePortrait,
        'Scherm actief houden',
        'Tijdens het opnemen of uitlopen blijft je scherm aan, zodat de opname niet stopt als je telefoon op slot wil gaan.',
      ),
      entry(
        location,
        'Live locatie delen',
        'Bij een groepsspoor zie je live waar je groepsleden lopen, en zij zien jou.',
      ),
      entry(
        grid,
        'Groep dashboard',
        'Elke groep heeft nu een eigen dashboard met de statistieken van alle sporen van de groep.',
      ),
      entry(
        peopleCircle,
        'Ledenbeheer',
        'Als beheerder van een groep zie je alle leden en kun je hun rol aanpassen of iemand uit de groep halen.',
      ),
      entry(
        trashBin,
        'Groep verwijderen',
        'Een beheerder kan een groep nu helemaal verwijderen. Je krijgt eerst de vraag of je dat echt wilt.',
      ),
      entry(
        personAdd,
        'Iedereen mag uitnodigen',
        'Bij het aanmaken van een groep kies je of gewone leden ook nieuwe mensen mogen uitnodigen.',
      ),
      entry(
        qrCode,
        'Uitnodiging tab zichtbaarheid',
        'De uitnodiging met QR-code zie je alleen als je in die groep ook echt mensen mag uitnodigen.',
      ),
      entry(
        trailSign,
        'Spoor flow verbeterd',
        'Een nieuw spoor aanmaken, opnemen en daarna bekijken gaat nu in minder stappen en zonder onnodige tussenschermen.',
      ),
      entry(
        ellipsisHorizontal,
        'Registratie vereisten',
        'Bij het registreren zie je nu meteen waar je wachtwoord aan moet voldoen: minimaal 8 tekens met een cijfer, een kleine letter, een hoofdletter en een speciaal teken.',
      ),
      entry(
        ban,
        'Versieblokkering',
        'Gebruik je een verouderde versie van de app, dan kun je niet meer inloggen. Je krijgt dan de vraag om eerst de nieuwste versie te downloaden.',
      ),
      entry(
        megaphone,
        'Aankondigingen',
        'Belangrijke mededelingen, zoals een verzette training, verschijnen nu bovenaan je Home scherm.',
      ),
      entry(
        colorPalette,
        'Kleurenpalet verkleind',
        'Het aantal kleuren voor groepsleden is beperkt tot een handvol goed te onderscheiden kleuren, zodat je sporen op de kaart makkelijk uit elkaar houdt.',
      ),
      entry(
        documentText,
        'Patch notes',
        'Onder "Updates" op je Home scherm lees je nu per versie wat er in de app veranderd is.',
      ),
      entry(
        pencil,
        'Schermnaam wijzigen',
        'Je kunt je schermnaam nu zelf aanpassen in je profiel. Tik daarvoor op het potloodje.',
      ),
      entry(
        swapHorizontal,
        'Rolwijziging toont naam',
        'Als je de rol van een groepslid wijzigt, zie je nu de naam van dat lid in plaats van een onduidelijke code.',
      ),
      entry(
        eyeOff,
        'Uitnodiging tab verborgen',
        'Mag je in een groep niet uitnodigen, dan wordt de uitnodiging tab helemaal verborgen in plaats van een lege pagina te tonen.',
      ),
      entry(
        arrowDownCircle,
        'Beheerder opvolging via dropdown',
        'Verlaat je als laatste beheerder een groep, dan kies je je opvolger nu eenvoudig uit een lijst met leden.',
      ),
      entry(
        play,
        'Naadloze overgang naar uitlopen',
        'Na het opnemen van een spoor kun je direct door naar het uitlopen, zonder eerst terug te gaan naar de lijst.',
      ),
      entry(
        navigateCircle,
        'Live locatie blijft actief',
        'Je live locatie blijft gedeeld zolang je op de kaart van een groepsspoor bent, ook als je even niet opneemt.',
      ),
      entry(
        options,
        'Kalman filter verfijnd',
        'Het filter is beter afgesteld: je spoor blijft glad, maar volgt een bocht of een plotselinge richtingswissel nu sneller.',
      ),
      entry(
        locateOutline,
        'GPS-statusmelding verbeterd',
        'De melding over je GPS-signaal laat duidelijker zien of je al kunt starten of nog even moet wachten op een beter signaal.',
      ),
      entry(
        ruler,
        'Statistiekenbalk op de kaart',
        'Tijdens het opnemen en uitlopen zie je bovenaan de kaart de afgelegde afstand, het aantal voorwerpen en de verstreken tijd.',
      ),
      entry(
        informationCircleOutline,
        'App versie in profiel',
        'In je profiel zie je nu welke versie van de app je gebruikt.',
      ),
      entry(
        download,
        'Update-melding',
        'Is er een nieuwere versie van de app, dan krijg je een melding met een link om die meteen te downloaden.',
      ),
      entry(
        shieldCheckmark,
        'Versiecontrole bij inloggen',
        'Bij het inloggen controleert de app of je versie nog ondersteund wordt, zodat je nooit met een verouderde app werkt.',
      ),
    ],
  },
] satisfies ChangelogVersion[]);
