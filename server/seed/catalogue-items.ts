/*
 * Builds the demo catalogue as one flat array of plain data when the module loads. Entries are
 * grouped by subject; those that share a shape come from small builder functions, the rest are
 * written out, and the groups are joined at the end. Parents and children sit side by side and
 * refer to each other by id strings in related, trailer and similar, and nothing here checks that
 * such an id exists. Titles and descriptions go through tx in the order Spanish, English, Catalan,
 * Basque. The groups call builders declared below them, which works only because function
 * declarations are hoisted.
 */
import { STORE_PATH, tx, type ItemDef } from './catalogue-types.ts';

// Every entry of the demo catalogue. Ids are plain numbers so that carousels can point at
// them; children are listed under their parent in the order they are shown.

const teachers: ItemDef[] = [
  teacher('101', 'marta-ibarra', 'Marta Ibarra', ['yoga', 'meditación'], tx(
    'Profesora de yoga y meditación con veinte años de experiencia. Sus clases combinan <b>respiración</b>, fuerza y calma.',
    'Yoga and meditation teacher with twenty years of experience. Her classes combine <b>breathing</b>, strength and calm.',
    "Professora de ioga i meditació amb vint anys d'experiència. Les seves classes combinen <b>respiració</b>, força i calma.",
    'Yoga eta meditazio irakaslea, hogei urteko esperientziarekin. Bere klaseek <b>arnasketa</b>, indarra eta lasaitasuna uztartzen dituzte.',
  )),
  teacher('102', 'jordi-puig', 'Jordi Puig', ['historia'], tx(
    'Historiador y divulgador. Presenta documentales sobre las civilizaciones que dieron forma al mundo.',
    'Historian and broadcaster. He presents documentaries about the civilisations that shaped the world.',
    'Historiador i divulgador. Presenta documentals sobre les civilitzacions que van donar forma al món.',
    'Historialaria eta dibulgatzailea. Mundua moldatu zuten zibilizazioei buruzko dokumentalak aurkezten ditu.',
  )),
  teacher('103', 'ane-zubiri', 'Ane Zubiri', ['tecnología', 'programación'], tx(
    'Ingeniera de software. Enseña a programar paso a paso, sin dar nada por sabido.',
    'Software engineer. She teaches programming step by step, taking nothing for granted.',
    'Enginyera de programari. Ensenya a programar pas a pas, sense donar res per sabut.',
    'Software ingeniaria. Urratsez urrats irakasten du programatzen, ezer jakintzat eman gabe.',
  )),
  teacher('104', 'lucia-ferrer', 'Lucía Ferrer', ['música', 'clásica', 'jazz'], tx(
    'Directora de orquesta y pedagoga musical. Acerca la música clásica y el jazz a todos los públicos.',
    'Conductor and music educator. She brings classical music and jazz to every audience.',
    "Directora d'orquestra i pedagoga musical. Apropa la música clàssica i el jazz a tots els públics.",
    'Orkestra-zuzendaria eta musika-pedagogoa. Musika klasikoa eta jazza publiko guztiengana hurbiltzen ditu.',
  )),
];

/** A teacher, whose name is the same in every language. */
function teacher(id: string, url: string, name: string, tags: string[], description: ItemDef['description']): ItemDef {
  // The name fills all four language slots, while the description arrives already translated. No
  // media, duration or related is set, because the link runs the other way: a video, course or
  // routine names the teacher's id in related.teacher, as the Python course does with '103'. Ids
  // 101, 102 and 103 are also written out inside unit, episode and lesson, so changing one of them
  // here means changing it in that builder and in the entries that name it.
  return { id, type: 'teacher', url, title: tx(name, name, name, name), description, tags };
}

/**
 * Three levels are tied together by id: series 110 lists seasons 111 and 112, and these list
 * episodes 113 to 115 and 116 to 118. The series does not name its episodes itself, so they are
 * reached only through the seasons. The preview 119 hangs on trailer instead of related, which
 * keeps it out of the episode lists. The seasons and the preview are marked hidden; the series and
 * the episodes are not. A new episode needs both its own entry and its id in a season's list, at
 * the place where it should appear.
 */
const civilisations: ItemDef[] = [
  {
    id: '110',
    type: 'serie',
    url: 'grandes-civilizaciones',
    title: tx('Grandes civilizaciones', 'Great Civilisations', 'Grans civilitzacions', 'Zibilizazio handiak'),
    description: tx(
      'Una serie documental en dos temporadas sobre los pueblos que inventaron la escritura, la ley y la ciencia.<br>Presentada por Jordi Puig.',
      'A documentary series in two seasons about the peoples who invented writing, law and science.<br>Presented by Jordi Puig.',
      "Una sèrie documental en dues temporades sobre els pobles que van inventar l'escriptura, la llei i la ciència.<br>Presentada per Jordi Puig.",
      'Bi denboraldiko serie dokumentala, idazkera, legea eta zientzia asmatu zituzten herriei buruz.<br>Jordi Puigek aurkeztua.',
    ),
    tags: ['historia'],
    related: { season: ['111', '112'], teacher: ['102'] },
    trailer: '119',
    rating: 4.6,
    ratings: 48,
    likes: 131,
  },
  {
    id: '111',
    type: 'season',
    url: 'grandes-civilizaciones-temporada-1',
    title: tx('Temporada 1', 'Season 1', 'Temporada 1', '1. denboraldia'),
    description: tx(
      'Del Creciente Fértil a la Grecia clásica.',
      'From the Fertile Crescent to classical Greece.',
      'Del Creixent Fèrtil a la Grècia clàssica.',
      'Ilargierdi Emankorretik Grezia klasikora.',
    ),
    related: { video: ['113', '114', '115'] },
    hidden: true,
  },
  {
    id: '112',
    type: 'season',
    url: 'grandes-civilizaciones-temporada-2',
    title: tx('Temporada 2', 'Season 2', 'Temporada 2', '2. denboraldia'),
    description: tx(
      'De Roma a los mayas.',
      'From Rome to the Maya.',
      'De Roma als maies.',
      'Erromatik maiengana.',
    ),
    related: { video: ['116', '117', '118'] },
    hidden: true,
  },
  episode('113', 'mesopotamia-la-cuna-de-la-escritura', 2580, tx(
    'Mesopotamia, la cuna de la escritura',
    'Mesopotamia, the Cradle of Writing',
    "Mesopotàmia, el bressol de l'escriptura",
    'Mesopotamia, idazkeraren sehaska',
  ), tx(
    'Entre el Tigris y el Éufrates nacieron las primeras ciudades y las tablillas de arcilla.',
    'Between the Tigris and the Euphrates the first cities and clay tablets were born.',
    "Entre el Tigris i l'Eufrates van néixer les primeres ciutats i les tauletes d'argila.",
    'Tigris eta Eufrates artean sortu ziren lehen hiriak eta buztinezko oholtxoak.',
  )),
  episode('114', 'egipto-el-poder-del-nilo', 2640, tx(
    'Egipto: el poder del Nilo',
    'Egypt: the Power of the Nile',
    'Egipte: el poder del Nil',
    'Egipto: Niloren indarra',
  ), tx(
    'Cómo un río hizo posible tres mil años de faraones, templos y saber.',
    'How one river made three thousand years of pharaohs, temples and learning possible.',
    'Com un riu va fer possibles tres mil anys de faraons, temples i saber.',
    'Nola ibai batek ahalbidetu zituen hiru mila urteko faraoiak, tenpluak eta jakintza.',
  )),
  episode('115', 'grecia-y-el-nacimiento-de-la-filosofia', 2700, tx(
    'Grecia y el nacimiento de la <i>filosofía</i>',
    'Greece and the Birth of <i>Philosophy</i>',
    'Grècia i el naixement de la <i>filosofia</i>',
    'Grezia eta <i>filosofiaren</i> jaiotza',
  ), tx(
    'Atenas, la democracia y las preguntas que aún nos hacemos.',
    'Athens, democracy and the questions we still ask ourselves.',
    'Atenes, la democràcia i les preguntes que encara ens fem.',
    'Atenas, demokrazia eta oraindik egiten ditugun galderak.',
  )),
  episode('116', 'roma-de-republica-a-imperio', 2760, tx(
    'Roma: de república a imperio',
    'Rome: from Republic to Empire',
    'Roma: de república a imperi',
    'Erroma: errepublikatik inperiora',
  ), tx(
    'Calzadas, acueductos y leyes que todavía pisamos y usamos.',
    'Roads, aqueducts and laws we still walk on and use.',
    'Calçades, aqüeductes i lleis que encara trepitgem i fem servir.',
    'Oraindik zapaltzen eta erabiltzen ditugun galtzadak, akueduktuak eta legeak.',
  )),
  episode('117', 'al-andalus-ciencia-y-convivencia', 2820, tx(
    'Al-Ándalus: ciencia y convivencia',
    'Al-Andalus: Science and Coexistence',
    'Al-Andalus: ciència i convivència',
    'Al-Andalus: zientzia eta elkarbizitza',
  ), tx(
    'Córdoba, sus bibliotecas y los sabios que tradujeron el mundo antiguo.',
    'Córdoba, its libraries and the scholars who translated the ancient world.',
    'Còrdova, les seves biblioteques i els savis que van traduir el món antic.',
    'Kordoba, bere liburutegiak eta antzinako mundua itzuli zuten jakintsuak.',
  )),
  episode('118', 'los-mayas-y-el-tiempo', 2580, tx(
    'Los mayas y el tiempo',
    'The Maya and Time',
    'Els maies i el temps',
    'Maiak eta denbora',
  ), tx(
    'Calendarios, astronomía y ciudades en plena selva.',
    'Calendars, astronomy and cities deep in the jungle.',
    'Calendaris, astronomia i ciutats enmig de la selva.',
    'Egutegiak, astronomia eta hiriak oihanaren erdian.',
  )),
  {
    id: '119',
    type: 'item',
    url: 'grandes-civilizaciones-trailer',
    title: tx('Grandes civilizaciones: tráiler', 'Great Civilisations: Trailer', 'Grans civilitzacions: tràiler', 'Zibilizazio handiak: trailerra'),
    description: tx(
      'Avance de la serie.',
      'A preview of the series.',
      'Avançament de la sèrie.',
      'Seriearen aurrerapena.',
    ),
    media: 'mp4',
    duration: 30,
    hidden: true,
  },
];

/**
 * Takes only what differs between the six episodes: id, url, length and the two texts, title
 * first. Durations are in seconds, as the one-minute previews with a duration of 60 show, so 2580
 * is 43 minutes. It is called by the array above its own declaration; rewritten as a const arrow
 * function it would not be ready yet, and loading the module would end in a ReferenceError.
 */
function episode(id: string, url: string, duration: number, title: ItemDef['title'], description: ItemDef['description']): ItemDef {
  // Format, tag and presenter are fixed; teacher 102 is the presenter named in the series text. An
  // episode with another presenter needs a new parameter, or a spread that overrides the field, as
  // some entries in videos do with doc. Such an override replaces related as a whole, so giving it
  // only a video list would drop the teacher link. The episode holds no reference back to its
  // season, so moving it to the other one is done in the two season entries alone.
  return { id, type: 'item', url, title, description, media: 'hls', duration, tags: ['historia'], related: { teacher: ['102'] } };
}

/**
 * Only two levels here: series 120 lists its videos directly, with no seasons between. Whatever
 * walks an entry of type serie must therefore accept related.video as well as related.season. The
 * series has no media or duration of its own; those are on dishes 121 to 123. The figures 4.1, 22
 * and 57 are fixed starting values on the series, not worked out from the dishes, which carry
 * none. No teacher is linked at either level.
 */
const cooking: ItemDef[] = [
  {
    id: '120',
    type: 'serie',
    url: 'cocina-de-mercado',
    title: tx('Cocina de mercado', 'Market Cooking', 'Cuina de mercat', 'Merkatuko sukaldaritza'),
    description: tx(
      'Recetas sencillas con lo mejor de cada temporada, del puesto del mercado a la mesa.',
      'Simple recipes with the best of each season, from the market stall to the table.',
      'Receptes senzilles amb el millor de cada temporada, de la parada del mercat a la taula.',
      'Errezeta errazak denboraldi bakoitzeko onenarekin, merkatuko postutik mahaira.',
    ),
    tags: ['cocina'],
    related: { video: ['121', '122', '123'] },
    rating: 4.1,
    ratings: 22,
    likes: 57,
  },
  dish('121', 'caldo-de-temporada', tx('Caldo de temporada', 'Seasonal Broth', 'Brou de temporada', 'Denboraldiko salda'), tx(
    'Un caldo reconfortante con verduras de proximidad.',
    'A comforting broth with local vegetables.',
    'Un brou reconfortant amb verdures de proximitat.',
    'Salda goxoa, inguruko barazkiekin.',
  )),
  dish('122', 'pescado-de-lonja', tx('Pescado de lonja', 'Fish from the Harbour', 'Peix de llotja', 'Lonjako arraina'), tx(
    'Cómo elegir, limpiar y cocinar el pescado del día.',
    'How to choose, clean and cook the catch of the day.',
    'Com triar, netejar i cuinar el peix del dia.',
    'Eguneko arraina nola aukeratu, garbitu eta prestatu.',
  )),
  dish('123', 'postres-de-la-abuela', tx('Postres de la abuela', "Grandma's Desserts", "Postres de l'àvia", 'Amonaren postreak'), tx(
    'Arroz con leche, natillas y torrijas como las de siempre.',
    'Rice pudding, custard and French toast as they always were.',
    'Arròs amb llet, natilles i torrades de Santa Teresa com les de sempre.',
    'Arroz-esnea, natillak eta torrijak, betiko eran.',
  )),
];

/**
 * Takes no duration, unlike episode, so each dish lasts the same 1500 seconds, which is 25
 * minutes. A dish of another length would need a parameter, or an override spread over the result.
 * The ids passed here must also stand in the video list of series 120; without that the dish is in
 * the catalogue but not in its series.
 */
function dish(id: string, url: string, title: ItemDef['title'], description: ItemDef['description']): ItemDef {
  // The related key is missing altogether, not present and empty, so code that looks for a dish's
  // teacher must allow for undefined before reading teacher. The tags literal is evaluated on each
  // call, so the dishes do not share one array and a change to one would not show in the others.
  return { id, type: 'item', url, title, description, media: 'mp4', duration: 1500, tags: ['cocina'] };
}

/**
 * Course 130 keeps its lessons and its teacher in the same related object under separate keys. The
 * order of the lessons is stated twice: by the ids in the video list and by the number passed to
 * lesson, which ends up in the description. Moving a lesson means changing both, or the one shown
 * second could call itself Lesson 3. The course text says five lessons in all four languages, so
 * it has to follow when one is added. Lessons 1 and 2 are open; 3 to 5 pass true for membersOnly.
 */
const python: ItemDef[] = [
  {
    id: '130',
    type: 'course',
    url: 'python-desde-cero',
    title: tx('Python desde cero', 'Python from Scratch', 'Python des de zero', 'Python hutsetik'),
    description: tx(
      'Un curso de cinco lecciones para escribir tus primeros programas. <b>No necesitas experiencia previa.</b>',
      'A five-lesson course to write your first programs. <b>No previous experience needed.</b>',
      'Un curs de cinc lliçons per escriure els teus primers programes. <b>No cal experiència prèvia.</b>',
      'Bost ikasgaiko ikastaroa, zure lehen programak idazteko. <b>Ez duzu aurretiko esperientziarik behar.</b>',
    ),
    tags: ['tecnología', 'programación'],
    related: { video: ['131', '132', '133', '134', '135'], teacher: ['103'] },
    rating: 4.8,
    ratings: 75,
    likes: 210,
  },
  lesson('131', 'python-instalacion-y-primer-programa', 1, false, tx(
    'Instalación y primer programa',
    'Installation and First Program',
    'Instal·lació i primer programa',
    'Instalazioa eta lehen programa',
  )),
  lesson('132', 'python-variables-y-tipos', 2, false, tx(
    'Variables y tipos de datos',
    'Variables and Data Types',
    'Variables i tipus de dades',
    'Aldagaiak eta datu motak',
  )),
  lesson('133', 'python-condiciones-y-bucles', 3, true, tx(
    'Condiciones y bucles',
    'Conditions and Loops',
    'Condicions i bucles',
    'Baldintzak eta begiztak',
  )),
  lesson('134', 'python-funciones', 4, true, tx('Funciones', 'Functions', 'Funcions', 'Funtzioak')),
  lesson('135', 'python-proyecto-final', 5, true, tx(
    'Proyecto final: un juego de preguntas',
    'Final Project: a Quiz Game',
    'Projecte final: un joc de preguntes',
    'Azken proiektua: galdera-joko bat',
  )),
];

/**
 * The number n is the lesson's place, counted from 1, and it decides the wording, the format and
 * the length together, so renumbering a lesson changes all three. The bare boolean between n and
 * title becomes membersOnly and is written even when false. Lessons 131 and 132 thus carry the key
 * with the value false, while entries such as the dishes lack it. Readers should test whether it
 * is true, not whether it is present.
 */
function lesson(id: string, url: string, n: number, membersOnly: boolean, title: ItemDef['title']): ItemDef {
  // Even numbers give mp4 and odd ones hls, and each lesson is two minutes longer than the one
  // before. For n = 4 that is mp4 and 900 + 480 = 1380 seconds; for n = 5 it is hls and 1500
  // seconds. The course name is part of the templates, so the helper fits this course alone, and a
  // new title for entry 130 has to be repeated here in each language. The Basque sentence puts the
  // number after the name, which is why each language has a whole template of its own.
  return {
    id,
    type: 'item',
    url,
    title,
    description: tx(
      `Lección ${n} del curso Python desde cero, con ejercicios para practicar.`,
      `Lesson ${n} of the course Python from Scratch, with exercises to practise.`,
      `Lliçó ${n} del curs Python des de zero, amb exercicis per practicar.`,
      `Python hutsetik ikastaroaren ${n}. ikasgaia, praktikatzeko ariketekin.`,
    ),
    media: n % 2 === 0 ? 'mp4' : 'hls',
    duration: 900 + n * 120,
    tags: ['tecnología', 'programación'],
    membersOnly,
    related: { teacher: ['103'] },
  };
}

/**
 * Routine 140 lists its sessions under routineUnit, a key no other entry uses, although the
 * sessions themselves have the ordinary type item. The order of that list says which session comes
 * before another, which matters because the text promises that each opens once the one before is
 * done. The sessions carry their day only inside their texts, so the day passed to unit must agree
 * with the place in the list. Preview 145 is reached through trailer, and its 60 seconds match the
 * minute its description speaks of.
 */
const yoga: ItemDef[] = [
  {
    id: '140',
    type: 'routine',
    url: 'yoga-para-empezar-el-dia',
    title: tx('Yoga para empezar el día', 'Yoga to Start the Day', 'Ioga per començar el dia', 'Yoga eguna hasteko'),
    description: tx(
      'Una rutina de cuatro días para despertar el cuerpo. Cada sesión se abre al completar la anterior.',
      'A four-day routine to wake up the body. Each session opens once the one before is done.',
      "Una rutina de quatre dies per despertar el cos. Cada sessió s'obre en completar l'anterior.",
      'Lau eguneko errutina, gorputza esnatzeko. Saio bakoitza aurrekoa amaitzean irekitzen da.',
    ),
    tags: ['yoga', 'respiración'],
    related: { routineUnit: ['141', '142', '143', '144'], teacher: ['101'] },
    trailer: '145',
    rating: 4.7,
    ratings: 64,
    likes: 188,
  },
  unit('141', 'yoga-dia-1-respiracion-consciente', 1, tx(
    'Respiración consciente',
    'Mindful Breathing',
    'Respiració conscient',
    'Arnasketa kontzientea',
  )),
  unit('142', 'yoga-dia-2-saludo-al-sol', 2, tx('Saludo al sol', 'Sun Salutation', 'Salutació al sol', 'Eguzkiari agurra')),
  unit('143', 'yoga-dia-3-equilibrio-y-fuerza', 3, tx(
    'Equilibrio y fuerza',
    'Balance and Strength',
    'Equilibri i força',
    'Oreka eta indarra',
  )),
  unit('144', 'yoga-dia-4-relajacion-profunda', 4, tx(
    'Relajación profunda',
    'Deep Relaxation',
    'Relaxació profunda',
    'Erlaxazio sakona',
  )),
  {
    id: '145',
    type: 'item',
    url: 'yoga-para-empezar-el-dia-avance',
    title: tx('Yoga para empezar el día: avance', 'Yoga to Start the Day: Preview', 'Ioga per començar el dia: avançament', 'Yoga eguna hasteko: aurrerapena'),
    description: tx(
      'Un minuto de la rutina, para saber qué te espera cada mañana.',
      'One minute of the routine, to know what awaits you each morning.',
      "Un minut de la rutina, per saber què t'espera cada matí.",
      'Errutinaren minutu bat, goizero zer datorkizun jakiteko.',
    ),
    media: 'mp4',
    duration: 60,
    hidden: true,
  },
];

/**
 * Expects the bare name of the session and puts the day in front itself: day 2 with Sun Salutation
 * becomes "Day 2: Sun Salutation", and in Basque "2. eguna: Eguzkiari agurra". A name that already
 * had the prefix would show it twice. The title arrives as a finished tx value, so its languages
 * are read back through es, en, cat and eu and passed to tx again in that same order. All four are
 * strings, so swapping two of them would compile and show the wrong language.
 */
function unit(id: string, url: string, day: number, title: ItemDef['title']): ItemDef {
  // Length, format, tag and teacher are the same for all four sessions: 1200 seconds, or 20
  // minutes, as hls. The teacher appears in two forms, as id 101 in related and as a name in each
  // description, so replacing her means changing both. The routine itself is also tagged
  // respiración, but its sessions are tagged yoga only. A lookup by that second tag would find
  // entry 140 and none of its parts.
  return {
    id,
    type: 'item',
    url,
    title: tx(`Día ${day}: ${title.es}`, `Day ${day}: ${title.en}`, `Dia ${day}: ${title.cat}`, `${day}. eguna: ${title.eu}`),
    description: tx(
      `Sesión ${day} de la rutina matinal de yoga con Marta Ibarra.`,
      `Session ${day} of the morning yoga routine with Marta Ibarra.`,
      `Sessió ${day} de la rutina matinal de ioga amb Marta Ibarra.`,
      `Goizeko yoga errutinaren ${day}. saioa, Marta Ibarrarekin.`,
    ),
    media: 'hls',
    duration: 1200,
    tags: ['yoga'],
    related: { teacher: ['101'] },
  };
}

/**
 * Podcast 150 lists its episodes under related.audio, in step with their type, so code that
 * gathers children cannot rely on related.video alone. The recital 155 has the same type and media
 * as the episodes and stands in the same array, yet it is not part of the podcast: only the id
 * list decides that. It also has a rating of its own, while for the episodes the figures are on
 * the podcast alone. The podcast has neither media nor duration, so what can be played is in its
 * episodes.
 */
const sound: ItemDef[] = [
  {
    id: '150',
    type: 'podcast',
    url: 'voces-de-la-ciencia',
    title: tx('Voces de la ciencia', 'Voices of Science', 'Veus de la ciència', 'Zientziaren ahotsak'),
    description: tx(
      'Conversaciones con investigadoras e investigadores sobre las grandes preguntas de la ciencia.',
      'Conversations with researchers about the big questions of science.',
      'Converses amb investigadores i investigadors sobre les grans preguntes de la ciència.',
      'Ikertzaileekin elkarrizketak, zientziaren galdera handiei buruz.',
    ),
    tags: ['ciencia'],
    related: { audio: ['151', '152', '153', '154'] },
    rating: 4.4,
    ratings: 31,
    likes: 96,
  },
  podcastEpisode('151', 'el-origen-del-universo', tx(
    'El origen del universo',
    'The Origin of the Universe',
    "L'origen de l'univers",
    'Unibertsoaren jatorria',
  ), ['ciencia', 'espacio']),
  podcastEpisode('152', 'como-funciona-la-memoria', tx(
    'Cómo funciona la memoria',
    'How Memory Works',
    'Com funciona la memòria',
    'Nola dabilen memoria',
  ), ['ciencia']),
  podcastEpisode('153', 'los-oceanos-y-el-clima', tx(
    'Los océanos y el clima',
    'Oceans and Climate',
    'Els oceans i el clima',
    'Ozeanoak eta klima',
  ), ['ciencia', 'naturaleza']),
  podcastEpisode('154', 'inteligencia-artificial-sin-mitos', tx(
    'Inteligencia artificial sin mitos',
    'Artificial Intelligence without Myths',
    'Intel·ligència artificial sense mites',
    'Adimen artifiziala, mitorik gabe',
  ), ['ciencia', 'tecnología']),
  {
    id: '155',
    type: 'audio',
    url: 'nocturnos-para-guitarra',
    title: tx('Nocturnos para guitarra', 'Nocturnes for Guitar', 'Nocturns per a guitarra', 'Gitarrarako nokturnoak'),
    description: tx(
      'Un recital de guitarra clásica grabado en directo, para escuchar con calma.',
      'A classical guitar recital recorded live, to listen to at leisure.',
      'Un recital de guitarra clàssica enregistrat en directe, per escoltar amb calma.',
      'Zuzenean grabatutako gitarra klasikoko errezitaldia, lasai entzuteko.',
    ),
    media: 'audio',
    duration: 2700,
    tags: ['música', 'clásica'],
    rating: 4.3,
    ratings: 12,
    likes: 40,
  },
];

/**
 * The tags come from the caller because the subjects differ: 151 adds espacio, 153 adds
 * naturaleza, 154 adds tecnología, and 152 has ciencia alone. There is no default, so ciencia has
 * to be passed each time for an episode to share a tag with its podcast. The length is fixed at
 * 1800 seconds. The episode gets no number either; its position is known only from the audio list
 * of entry 150.
 */
function podcastEpisode(id: string, url: string, title: ItemDef['title'], tags: string[]): ItemDef {
  // The title lands in the middle of a sentence, so it is lowered there: "How Memory Works" gives
  // "An episode of Voices of Science: how memory works, told by those who research it." The title
  // field keeps its capitals, since toLowerCase returns a new string. It lowers the whole text and
  // not just the first letter, so a personal name or an acronym in a title would lose its capitals
  // in the description. The four titles used here contain neither.
  return {
    id,
    type: 'audio',
    url,
    title,
    description: tx(
      `Un episodio de Voces de la ciencia: ${title.es.toLowerCase()}, contado por quien lo investiga.`,
      `An episode of Voices of Science: ${title.en.toLowerCase()}, told by those who research it.`,
      `Un episodi de Veus de la ciència: ${title.cat.toLowerCase()}, explicat per qui ho investiga.`,
      `Zientziaren ahotsak saioaren atal bat: ${title.eu.toLowerCase()}, ikertzen duenak kontatua.`,
    ),
    media: 'audio',
    duration: 1800,
    tags,
  };
}

/**
 * The schedule holds offsets in seconds, negative for the past, instead of dates. Event 160 starts
 * at 3600 and ends at 9000, a span of 5400 that equals its duration; 161 runs from -1800 to 3600
 * and spans the same, so times and duration should be changed together. Events 162 and 163 are
 * over: the first has a recording as hls, the second has no media key, in line with its text.
 * Channel 165 runs round the clock, so it has neither schedule nor duration, and readers must
 * allow for both to be absent.
 */
const live: ItemDef[] = [
  {
    id: '160',
    type: 'event',
    url: 'concierto-orquesta-sinfonica-joven',
    title: tx(
      'En directo: Orquesta Sinfónica Joven',
      'Live: Youth Symphony Orchestra',
      'En directe: Orquestra Simfònica Jove',
      'Zuzenean: Orkestra Sinfoniko Gaztea',
    ),
    description: tx(
      'Concierto en directo con obras de Ravel y Falla, dirigido por Lucía Ferrer.',
      'A live concert with works by Ravel and Falla, conducted by Lucía Ferrer.',
      'Concert en directe amb obres de Ravel i Falla, dirigit per Lucía Ferrer.',
      'Zuzeneko kontzertua, Ravel eta Fallaren lanekin, Lucía Ferrerrek zuzendua.',
    ),
    media: 'live',
    duration: 5400,
    tags: ['música', 'clásica'],
    membersOnly: true,
    schedule: { start: 3600, end: 9000 },
    related: { teacher: ['104'] },
  },
  {
    id: '161',
    type: 'event',
    url: 'debate-el-futuro-de-la-energia',
    title: tx(
      'En directo: el futuro de la energía',
      'Live: the Future of Energy',
      "En directe: el futur de l'energia",
      'Zuzenean: energiaren etorkizuna',
    ),
    description: tx(
      'Debate abierto sobre renovables, almacenamiento y consumo responsable.',
      'An open debate on renewables, storage and responsible consumption.',
      'Debat obert sobre renovables, emmagatzematge i consum responsable.',
      'Eztabaida irekia energia berriztagarriei, biltegiratzeari eta kontsumo arduratsuari buruz.',
    ),
    media: 'live',
    duration: 5400,
    tags: ['ciencia', 'tecnología'],
    schedule: { start: -1800, end: 3600 },
  },
  {
    id: '162',
    type: 'event',
    url: 'jazz-al-atardecer',
    title: tx('Jazz al atardecer (grabado)', 'Jazz at Sunset (recorded)', 'Jazz a la posta de sol (enregistrat)', 'Jazza ilunabarrean (grabatua)'),
    description: tx(
      'El concierto de ayer, ya disponible para volver a verlo.',
      "Yesterday's concert, now available to watch again.",
      "El concert d'ahir, ja disponible per tornar-lo a veure.",
      'Atzoko kontzertua, berriro ikusteko prest.',
    ),
    media: 'hls',
    duration: 4200,
    tags: ['música', 'jazz'],
    schedule: { start: -4 * 3600, end: -2 * 3600 },
  },
  {
    id: '163',
    type: 'event',
    url: 'taller-fotografia-nocturna',
    title: tx(
      'Taller en directo: fotografía nocturna',
      'Live Workshop: Night Photography',
      'Taller en directe: fotografia nocturna',
      'Zuzeneko tailerra: gaueko argazkigintza',
    ),
    description: tx(
      'Este taller ya terminó y no se grabó.',
      'This workshop has ended and was not recorded.',
      'Aquest taller ja ha acabat i no es va enregistrar.',
      'Tailer hau amaitu da eta ez da grabatu.',
    ),
    duration: 3600,
    tags: ['arte'],
    membersOnly: true,
    schedule: { start: -26 * 3600, end: -25 * 3600 },
  },
  {
    id: '165',
    type: 'stream',
    url: 'orvanta-cultura-24h',
    title: tx('Orvanta Cultura 24h', 'Orvanta Culture 24h', 'Orvanta Cultura 24h', 'Orvanta Kultura 24h'),
    description: tx(
      'El canal en directo de la casa: documentales, conciertos y charlas a todas horas.',
      'Our own live channel: documentaries, concerts and talks around the clock.',
      'El canal en directe de la casa: documentals, concerts i xerrades a totes hores.',
      'Etxeko zuzeneko katea: dokumentalak, kontzertuak eta hitzaldiak ordu guztietan.',
    ),
    media: 'live',
    tags: ['música', 'historia', 'ciencia'],
  },
];

/**
 * Congress 170 lists sessions 171 to 173 under related.session, and each session lists two talks:
 * 174 and 175, 176 and 177, 178 and 179. That makes the three sessions and six talks its
 * description counts in four languages, so adding either means editing the text too. The sessions
 * and the preview 180 are hidden, while the talks are not. Preview 180 has no tags, like the
 * previews 119 and 145, so a search by tag must cope with entries where the key is missing.
 */
const congress: ItemDef[] = [
  {
    id: '170',
    type: 'congress',
    url: 'congreso-innovacion-educativa',
    title: tx(
      'Congreso de Innovación Educativa',
      'Educational Innovation Congress',
      "Congrés d'Innovació Educativa",
      'Hezkuntza Berrikuntzako Biltzarra',
    ),
    description: tx(
      'Tres sesiones y seis ponencias sobre cómo aprendemos y cómo enseñamos hoy.',
      'Three sessions and six talks on how we learn and how we teach today.',
      'Tres sessions i sis ponències sobre com aprenem i com ensenyem avui.',
      'Hiru saio eta sei hitzaldi, gaur egun nola ikasten eta irakasten dugunari buruz.',
    ),
    tags: ['educación'],
    related: { session: ['171', '172', '173'] },
    trailer: '180',
    rating: 4.2,
    ratings: 19,
    likes: 63,
  },
  session('171', 'aprender-con-tecnologia', 1, ['174', '175'], tx(
    'Aprender con tecnología',
    'Learning with Technology',
    'Aprendre amb tecnologia',
    'Teknologiarekin ikasi',
  )),
  session('172', 'evaluar-para-aprender', 2, ['176', '177'], tx(
    'Evaluar para aprender',
    'Assessing to Learn',
    'Avaluar per aprendre',
    'Ikasteko ebaluatu',
  )),
  session('173', 'la-escuela-del-futuro', 3, ['178', '179'], tx(
    'La escuela del futuro',
    'The School of the Future',
    "L'escola del futur",
    'Etorkizuneko eskola',
  )),
  talk('174', 'realidad-aumentada-en-el-aula', tx(
    'La realidad aumentada en el aula',
    'Augmented Reality in the Classroom',
    "La realitat augmentada a l'aula",
    'Errealitate areagotua ikasgelan',
  )),
  talk('175', 'programar-en-primaria', tx('Programar en primaria', 'Coding in Primary School', 'Programar a primària', 'Lehen hezkuntzan programatu')),
  talk('176', 'evaluacion-formativa-en-la-practica', tx(
    'Evaluación formativa en la práctica',
    'Formative Assessment in Practice',
    'Avaluació formativa a la pràctica',
    'Ebaluazio formatiboa praktikan',
  )),
  talk('177', 'rubricas-que-ayudan', tx('Rúbricas que ayudan', 'Rubrics that Help', 'Rúbriques que ajuden', 'Laguntzen duten errubrikak')),
  talk('178', 'espacios-de-aprendizaje-flexibles', tx(
    'Espacios de aprendizaje flexibles',
    'Flexible Learning Spaces',
    "Espais d'aprenentatge flexibles",
    'Ikasgune malguak',
  )),
  talk('179', 'docentes-que-investigan', tx('Docentes que investigan', 'Teachers who Research', 'Docents que investiguen', 'Ikertzen duten irakasleak')),
  {
    id: '180',
    type: 'item',
    url: 'congreso-innovacion-educativa-avance',
    title: tx(
      'Congreso de Innovación Educativa: avance',
      'Educational Innovation Congress: Preview',
      "Congrés d'Innovació Educativa: avançament",
      'Hezkuntza Berrikuntzako Biltzarra: aurrerapena',
    ),
    description: tx('Lo mejor del congreso en un minuto.', 'The best of the congress in one minute.', 'El millor del congrés en un minut.', 'Biltzarreko onena minutu batean.'),
    media: 'mp4',
    duration: 60,
    hidden: true,
  },
];

/**
 * The talk ids become related.video as given, so their order in the call is their order in the
 * session. They should be two: the session text says "two talks" in fixed words, whatever the
 * length of the array. The number n serves the title, the description and the room alike, which
 * puts session 2 in Room 2. A session held in a room with another number would need a parameter of
 * its own.
 */
function session(id: string, url: string, n: number, talks: string[], title: ItemDef['title']): ItemDef {
  // The title is taken apart and rebuilt by language, as in unit: number 2 with "Assessing to
  // Learn" becomes "Session 2: Assessing to Learn". The session text is HTML, so the ampersand in
  // the English version is written as an entity and has to stay that way. There is no media or
  // duration, because what can be played is in the talks. The talks array is handed on without a
  // copy, which does no harm while each caller passes a fresh literal.
  return {
    id,
    type: 'session',
    url,
    title: tx(`Sesión ${n}: ${title.es}`, `Session ${n}: ${title.en}`, `Sessió ${n}: ${title.cat}`, `${n}. saioa: ${title.eu}`),
    description: tx(
      `Sesión ${n} del Congreso de Innovación Educativa.`,
      `Session ${n} of the Educational Innovation Congress.`,
      `Sessió ${n} del Congrés d'Innovació Educativa.`,
      `Hezkuntza Berrikuntzako Biltzarraren ${n}. saioa.`,
    ),
    sessionText: tx(
      `<p><b>Dos ponencias</b> y un turno de preguntas.<br><i>Sala ${n}</i>, de 10:00 a 12:00.</p>`,
      `<p><b>Two talks</b> and a Q&amp;A session.<br><i>Room ${n}</i>, from 10:00 to 12:00.</p>`,
      `<p><b>Dues ponències</b> i un torn de preguntes.<br><i>Sala ${n}</i>, de 10:00 a 12:00.</p>`,
      `<p><b>Bi hitzaldi</b> eta galdera-txanda bat.<br><i>${n}. aretoa</i>, 10:00etatik 12:00etara.</p>`,
    ),
    tags: ['educación'],
    related: { video: talks },
    hidden: true,
  };
}

/**
 * Takes neither a number nor a session, because a talk does not know where it belongs; only the
 * session call that lists its id says so. Moving talk 175 to session 3 is therefore done in the
 * two session calls, with nothing to change in the talk. A talk left out of all the lists would
 * still be a catalogue entry, but could not be reached by following the ids from the congress.
 */
function talk(id: string, url: string, title: ItemDef['title']): ItemDef {
  // The title enters the description with its capitals kept and a full stop after it, as in "A
  // talk from the Educational Innovation Congress: Rubrics that Help." A title with its own
  // closing punctuation would end up with two marks. Each talk lasts 1800 seconds, half an hour,
  // and links no teacher. The name of the congress is written out here, in session, and in entries
  // 170 and 180, so a rename has to reach all four places in each language.
  return {
    id,
    type: 'item',
    url,
    title,
    description: tx(
      `Ponencia del Congreso de Innovación Educativa: ${title.es}.`,
      `A talk from the Educational Innovation Congress: ${title.en}.`,
      `Ponència del Congrés d'Innovació Educativa: ${title.cat}.`,
      `Hezkuntza Berrikuntzako Biltzarreko hitzaldia: ${title.eu}.`,
    ),
    media: 'hls',
    duration: 1800,
    tags: ['educación'],
  };
}

/**
 * These entries are in no parent's list, and they cover formats the other groups do not use, such
 * as dash, vr and clearkey. Where one needs a field that doc does not take, the result of doc is
 * spread into a literal and the field follows, as membersOnly does in 204; what comes after the
 * spread wins, so overrides belong there. The flag before the spread in 209 survives only because
 * doc returns no key called test. Entries 207 and 208 name each other in similar, so they must be
 * renumbered or removed together.
 */
const videos: ItemDef[] = [
  {
    id: '200',
    type: 'item',
    url: 'el-viaje-de-la-luz',
    title: tx('El viaje de la luz', 'The Journey of Light', 'El viatge de la llum', 'Argiaren bidaia'),
    description: tx(
      'De las estrellas a nuestros ojos: un documental sobre la luz, la materia y el tiempo.<br><b>Estreno de la semana.</b>',
      'From the stars to our eyes: a documentary about light, matter and time.<br><b>Premiere of the week.</b>',
      'De les estrelles als nostres ulls: un documental sobre la llum, la matèria i el temps.<br><b>Estrena de la setmana.</b>',
      'Izarretatik gure begietara: argiari, materiari eta denborari buruzko dokumentala.<br><b>Asteko estreinaldia.</b>',
    ),
    media: 'hls',
    duration: 3120,
    tags: ['ciencia', 'espacio'],
    rating: 4.5,
    ratings: 120,
    likes: 342,
    storeUrl: `${STORE_PATH}el-viaje-de-la-luz`,
    choiceTitle: tx('Mirar al cielo', 'Look up at the sky', 'Mirar el cel', 'Zerura begiratu'),
  },
  doc('201', 'arquitectura-que-respira', 'dash', 2880, ['arquitectura', 'arte'], tx(
    'Arquitectura que respira',
    'Breathing Architecture',
    'Arquitectura que respira',
    'Arnasa hartzen duen arkitektura',
  ), tx(
    'Edificios que ahorran energía aprendiendo de la naturaleza.',
    'Buildings that save energy by learning from nature.',
    'Edificis que estalvien energia aprenent de la natura.',
    'Naturatik ikasiz energia aurrezten duten eraikinak.',
  )),
  doc('202', 'taller-de-acuarela-paisajes', 'mp4', 2400, ['arte'], tx(
    'Taller de acuarela: paisajes',
    'Watercolour Workshop: Landscapes',
    "Taller d'aquarel·la: paisatges",
    'Akuarela tailerra: paisaiak',
  ), tx(
    'Aprende a pintar cielos, montañas y agua con pocos colores.',
    'Learn to paint skies, mountains and water with a few colours.',
    'Aprèn a pintar cels, muntanyes i aigua amb pocs colors.',
    'Ikasi zeruak, mendiak eta ura kolore gutxirekin margotzen.',
  )),
  doc('203', 'paseo-360-bosque-de-hayas', 'vr', 600, ['naturaleza'], tx(
    'Un paseo en 360° por el hayedo',
    'A 360° Walk through the Beech Forest',
    'Un passeig en 360° per la fageda',
    '360°-ko ibilaldia pagadian zehar',
  ), tx(
    'Mira a tu alrededor: un bosque de hayas en otoño, en vídeo de 360 grados.',
    'Look around you: a beech forest in autumn, in 360-degree video.',
    'Mira al teu voltant: una fageda a la tardor, en vídeo de 360 graus.',
    'Begiratu inguruan: pagadi bat udazkenean, 360 graduko bideoan.',
  )),
  {
    ...doc('204', 'la-ultima-partitura', 'clearkey', 5700, ['música'], tx(
      'La última partitura',
      'The Last Score',
      'La darrera partitura',
      'Azken partitura',
    ), tx(
      'Una compositora busca la obra perdida de su maestro. Largometraje de estreno para miembros.',
      "A composer searches for her teacher's lost work. A premiere feature film for members.",
      "Una compositora busca l'obra perduda del seu mestre. Llargmetratge d'estrena per a membres.",
      'Konpositore bat bere maisuaren lan galduaren bila. Kideentzako estreinaldiko film luzea.',
    )),
    membersOnly: true,
    rating: 4.0,
    ratings: 35,
  },
  doc('205', 'aprender-un-idioma-en-la-edad-adulta', 'with-ad', 1500, ['idiomas'], tx(
    'Cómo aprender un idioma en la edad adulta',
    'How to Learn a Language as an Adult',
    "Com aprendre una llengua en l'edat adulta",
    'Nola ikasi hizkuntza bat heldutan',
  ), tx(
    'Una charla con consejos prácticos para no abandonar a la primera.',
    'A talk with practical tips so you do not give up at the first hurdle.',
    'Una xerrada amb consells pràctics per no abandonar a la primera.',
    'Hitzaldi bat, lehen oztopoan ez etsitzeko aholku praktikoekin.',
  )),
  doc('206', 'pirineos-salvajes', 'intro', 3300, ['naturaleza'], tx(
    'Pirineos salvajes',
    'Wild Pyrenees',
    'Pirineus salvatges',
    'Pirinio basatiak',
  ), tx(
    'Quebrantahuesos, sarrios y glaciares: un año en la alta montaña.',
    'Bearded vultures, chamois and glaciers: a year in the high mountains.',
    "Trencalòs, isards i glaceres: un any a l'alta muntanya.",
    'Ugatzak, sarrioak eta glaziarrak: urtebete goi-mendian.',
  )),
  {
    ...doc('207', 'elige-tu-camino-el-rio', 'choice-a', 300, ['naturaleza'], tx(
      'Elige tu camino: el sendero del río',
      'Choose Your Path: the River Trail',
      'Tria el teu camí: el sender del riu',
      'Aukeratu zure bidea: ibaiko bidezidorra',
    ), tx(
      'Una excursión interactiva: en cada cruce decides tú por dónde seguir.',
      'An interactive hike: at every fork you decide which way to go.',
      'Una excursió interactiva: a cada cruïlla decideixes tu per on seguir.',
      'Txango interaktiboa: bidegurutze bakoitzean zuk erabakitzen duzu nondik jarraitu.',
    )),
    similar: ['208'],
    choiceTitle: tx('Por el río', 'Along the river', 'Pel riu', 'Ibaian zehar'),
  },
  {
    ...doc('208', 'elige-tu-camino-la-montana', 'choice-b', 300, ['naturaleza'], tx(
      'Elige tu camino: el sendero de la montaña',
      'Choose Your Path: the Mountain Trail',
      'Tria el teu camí: el sender de la muntanya',
      'Aukeratu zure bidea: mendiko bidezidorra',
    ), tx(
      'La otra rama de la excursión interactiva, hacia la cumbre.',
      'The other branch of the interactive hike, up to the summit.',
      "L'altra branca de l'excursió interactiva, cap al cim.",
      'Txango interaktiboaren beste adarra, gailurrerantz.',
    )),
    similar: ['207'],
    choiceTitle: tx('Hacia la montaña', 'Up the mountain', 'Cap a la muntanya', 'Mendirantz'),
  },
  // The one entry with hostile markup, for the client's sanitiser tests.
  {
    test: true,
    ...doc('209', 'prueba-de-seguridad', 'mp4', 30, ['pruebas'], tx(
    'Prueba de seguridad <img src=x onerror=alert(1)>',
    'Security test <img src=x onerror=alert(1)>',
    'Prova de seguretat <img src=x onerror=alert(1)>',
    'Segurtasun-proba <img src=x onerror=alert(1)>',
  ), tx(
    'Texto con marcas peligrosas: <script>alert(1)</script><img src=x onerror=alert(1)> y <b>negrita</b> inofensiva.',
    'Text with dangerous markup: <script>alert(1)</script><img src=x onerror=alert(1)> and harmless <b>bold</b>.',
    'Text amb marques perilloses: <script>alert(1)</script><img src=x onerror=alert(1)> i <b>negreta</b> inofensiva.',
    'Marka arriskutsuak dituen testua: <script>alert(1)</script><img src=x onerror=alert(1)> eta <b>lodi</b> kaltegabea.',
    )),
  },
  doc('210', 'meditacion-guiada-diez-minutos', 'hls', 600, ['meditación', 'respiración'], tx(
    'Meditación guiada de diez minutos',
    'Ten-Minute Guided Meditation',
    'Meditació guiada de deu minuts',
    'Hamar minutuko meditazio gidatua',
  ), tx(
    'Una pausa breve para soltar tensiones, ideal para la hora de comer.',
    'A short break to release tension, ideal for lunchtime.',
    "Una pausa breu per deixar anar tensions, ideal per a l'hora de dinar.",
    'Atsedenaldi labur bat tentsioak askatzeko, bazkalorduan ezin hobea.',
  )),
  doc('211', 'pilates-para-la-espalda', 'hls', 1800, ['yoga'], tx(
    'Pilates para la espalda',
    'Pilates for Your Back',
    "Pilates per a l'esquena",
    'Pilatesa bizkarrerako',
  ), tx(
    'Ejercicios suaves para cuidar la espalda si pasas muchas horas sentado.',
    'Gentle exercises to look after your back if you sit for many hours.',
    "Exercicis suaus per tenir cura de l'esquena si passes moltes hores assegut.",
    'Ariketa leunak bizkarra zaintzeko, ordu asko eserita ematen badituzu.',
  )),
  doc('212', 'la-musica-del-barroco', 'mp4', 2700, ['música', 'clásica', 'historia'], tx(
    'La música del <i>Barroco</i>',
    'The Music of the <i>Baroque</i>',
    'La música del <i>Barroc</i>',
    '<i>Barrokoko</i> musika',
  ), tx(
    'Lucía Ferrer explica cómo sonaba Europa entre 1600 y 1750.',
    'Lucía Ferrer explains how Europe sounded between 1600 and 1750.',
    'Lucía Ferrer explica com sonava Europa entre 1600 i 1750.',
    'Lucía Ferrerrek azaltzen du nola entzuten zen Europa 1600 eta 1750 artean.',
  ), ['104']),
  doc('213', 'historia-del-jazz-en-cinco-discos', 'hls', 3000, ['música', 'jazz'], tx(
    'Historia del jazz en cinco discos',
    'The History of Jazz in Five Records',
    'Història del jazz en cinc discos',
    'Jazzaren historia bost diskotan',
  ), tx(
    'De Nueva Orleans al jazz moderno, escuchando cinco grabaciones clave.',
    'From New Orleans to modern jazz, listening to five key recordings.',
    'De Nova Orleans al jazz modern, escoltant cinc enregistraments clau.',
    'New Orleansetik jazz modernora, funtsezko bost grabazio entzunez.',
  ), ['104']),
  doc('214', 'el-romanico-en-el-pirineo', 'hls', 2900, ['historia', 'arte', 'arquitectura'], tx(
    'El Románico en el Pirineo',
    'Romanesque Art in the Pyrenees',
    'El romànic al Pirineu',
    'Erromanikoa Pirinioan',
  ), tx(
    'Iglesias de piedra y pinturas murales escondidas en los valles.',
    'Stone churches and wall paintings hidden in the valleys.',
    'Esglésies de pedra i pintures murals amagades a les valls.',
    'Harrizko elizak eta horma-pinturak, haranetan ezkutatuta.',
  ), ['102']),
  doc('215', 'volcanes-la-tierra-viva', 'hls', 3100, ['ciencia', 'naturaleza'], tx(
    'Volcanes: la Tierra viva',
    'Volcanoes: the Living Earth',
    'Volcans: la Terra viva',
    'Sumendiak: Lur bizia',
  ), tx(
    'Qué ocurre bajo nuestros pies y cómo se vigila una erupción.',
    'What happens beneath our feet and how an eruption is monitored.',
    'Què passa sota els nostres peus i com es vigila una erupció.',
    'Zer gertatzen den gure oinen azpian eta nola zaintzen den erupzio bat.',
  )),
  doc('216', 'abejas-pequenas-gigantes', 'mp4', 2600, ['naturaleza', 'ciencia'], tx(
    'Abejas, pequeñas gigantes',
    'Bees, Little Giants',
    'Abelles, petites gegants',
    'Erleak, erraldoi txikiak',
  ), tx(
    'La vida de una colmena y por qué la polinización nos importa a todos.',
    'The life of a hive and why pollination matters to us all.',
    "La vida d'un rusc i per què la pol·linització ens importa a tots.",
    'Erlauntz baten bizitza eta zergatik axola digun polinizazioak guztioi.',
  )),
  doc('217', 'las-catedrales-goticas', 'hls', 3000, ['historia', 'arquitectura', 'arte'], tx(
    'Las catedrales góticas',
    'Gothic Cathedrals',
    'Les catedrals gòtiques',
    'Katedral gotikoak',
  ), tx(
    'Luz, piedra y vidrieras: cómo se levantaron los templos más altos de la Edad Media.',
    'Light, stone and stained glass: how the tallest churches of the Middle Ages were raised.',
    "Llum, pedra i vitralls: com es van aixecar els temples més alts de l'edat mitjana.",
    'Argia, harria eta beirateak: nola eraiki ziren Erdi Aroko tenplurik altuenak.',
  ), ['102']),
  doc('218', 'mision-a-marte', 'dash', 3300, ['ciencia', 'espacio', 'tecnología'], tx(
    'Misión a Marte',
    'Mission to Mars',
    'Missió a Mart',
    'Marterako misioa',
  ), tx(
    'Los retos técnicos y humanos de viajar al planeta rojo.',
    'The technical and human challenges of travelling to the red planet.',
    'Els reptes tècnics i humans de viatjar al planeta vermell.',
    'Planeta gorrira bidaiatzeko erronka tekniko eta gizatiarrak.',
  )),
  doc('219', 'el-camino-de-santiago-a-pie', 'hls', 3400, ['historia', 'naturaleza'], tx(
    'El Camino de Santiago a pie',
    'The Way of Saint James on Foot',
    'El Camí de Sant Jaume a peu',
    'Done Jakue bidea oinez',
  ), tx(
    'Ochocientos kilómetros de paisajes, pueblos e historias compartidas.',
    'Eight hundred kilometres of landscapes, villages and shared stories.',
    'Vuit-cents quilòmetres de paisatges, pobles i històries compartides.',
    'Zortziehun kilometro: paisaiak, herriak eta istorio partekatuak.',
  )),
  doc('220', 'robots-en-casa', 'mp4', 1700, ['tecnología'], tx(
    'Robots en casa',
    'Robots at Home',
    'Robots a casa',
    'Robotak etxean',
  ), tx(
    'Una charla sobre los robots que ya conviven con nosotros y los que vendrán.',
    'A talk about the robots already living with us and those still to come.',
    'Una xerrada sobre els robots que ja conviuen amb nosaltres i els que vindran.',
    'Hitzaldi bat, dagoeneko gurekin bizi diren eta etorriko diren robotei buruz.',
  )),
  doc('221', 'fotografia-con-el-movil', 'hls', 2100, ['arte', 'tecnología'], tx(
    'Fotografía con el móvil',
    'Photography with Your Phone',
    'Fotografia amb el mòbil',
    'Argazkigintza mugikorrarekin',
  ), tx(
    'Luz, encuadre y edición para sacar el máximo partido a tu teléfono.',
    'Light, framing and editing to get the most out of your phone.',
    'Llum, enquadrament i edició per treure el màxim profit al teu telèfon.',
    'Argia, enkoadraketa eta edizioa, zure telefonoari etekinik handiena ateratzeko.',
  )),
  doc('222', 'escribir-un-relato-corto', 'mp4', 2000, ['literatura'], tx(
    'Escribir un relato corto',
    'Writing a Short Story',
    'Escriure un relat curt',
    'Ipuin labur bat idatzi',
  ), tx(
    'Del primer párrafo al final sorprendente, con ejemplos de grandes autoras.',
    'From the first paragraph to the surprise ending, with examples from great authors.',
    'Del primer paràgraf al final sorprenent, amb exemples de grans autores.',
    'Lehen paragrafotik amaiera harrigarrira, egile handien adibideekin.',
  )),
  doc('223', 'ceramica-para-principiantes', 'hls', 2200, ['arte'], tx(
    'Cerámica para principiantes',
    'Pottery for Beginners',
    'Ceràmica per a principiants',
    'Zeramika hasiberrientzat',
  ), tx(
    'Modela tu primer cuenco a mano, sin torno.',
    'Shape your first bowl by hand, without a wheel.',
    'Modela el teu primer bol a mà, sense torn.',
    'Modelatu zure lehen ontzia eskuz, tornurik gabe.',
  )),
  doc('224', 'el-bosque-mediterraneo', 'hls', 2800, ['naturaleza'], tx(
    'El bosque mediterráneo',
    'The Mediterranean Forest',
    'El bosc mediterrani',
    'Mediterraneoko basoa',
  ), tx(
    'Encinas, alcornoques y la fauna que depende de ellos.',
    'Holm oaks, cork oaks and the wildlife that depends on them.',
    'Alzines, suros i la fauna que en depèn.',
    'Arteak, artelatzak eta haien mende bizi den fauna.',
  )),
  {
    ...doc('225', 'goya-pintor-de-su-tiempo', 'hls', 3200, ['arte', 'historia'], tx(
      'Goya, pintor de su tiempo',
      'Goya, Painter of His Time',
      'Goya, pintor del seu temps',
      'Goya, bere garaiko margolaria',
    ), tx(
      'De los cartones para tapices a las pinturas negras.',
      'From the tapestry cartoons to the black paintings.',
      'Dels cartrons per a tapissos a les pintures negres.',
      'Tapizetarako kartoietatik pintura beltzetara.',
    ), ['102']),
    membersOnly: true,
  },
  doc('226', 'respirar-para-dormir-mejor', 'hls', 900, ['respiración', 'meditación'], tx(
    'Respirar para dormir mejor',
    'Breathe to Sleep Better',
    'Respirar per dormir millor',
    'Arnasa hartu hobeto lo egiteko',
  ), tx(
    'Técnicas sencillas de respiración para antes de acostarse.',
    'Simple breathing techniques for bedtime.',
    "Tècniques senzilles de respiració per abans d'anar a dormir.",
    'Arnasketa-teknika errazak, oheratu aurretik.',
  ), ['101']),
  doc('227', 'mujeres-cientificas-olvidadas', 'hls', 2500, ['ciencia', 'historia'], tx(
    'Mujeres científicas olvidadas',
    'Forgotten Women Scientists',
    'Dones científiques oblidades',
    'Ahaztutako emakume zientzialariak',
  ), tx(
    'Sus descubrimientos cambiaron la ciencia, pero sus nombres no llegaron a los libros.',
    'Their discoveries changed science, but their names never reached the textbooks.',
    'Els seus descobriments van canviar la ciència, però els seus noms no van arribar als llibres.',
    'Haien aurkikuntzek zientzia aldatu zuten, baina haien izenak ez ziren liburuetara iritsi.',
  )),
  doc('228', 'introduccion-a-la-astronomia', 'dash', 2400, ['ciencia', 'espacio'], tx(
    'Introducción a la astronomía',
    'Introduction to Astronomy',
    "Introducció a l'astronomia",
    'Astronomiarako sarrera',
  ), tx(
    'Reconoce constelaciones y planetas a simple vista.',
    'Recognise constellations and planets with the naked eye.',
    'Reconeix constel·lacions i planetes a simple vista.',
    'Ezagutu konstelazioak eta planetak begi hutsez.',
  )),
  {
    ...doc('229', 'trio-nocturno-en-concierto', 'mp4', 3600, ['música', 'jazz'], tx(
      'Trío Nocturno en concierto',
      'Trío Nocturno in Concert',
      'Trío Nocturno en concert',
      'Trío Nocturno kontzertuan',
    ), tx(
      'Piano, contrabajo y batería en una noche de jazz en un club pequeño.',
      'Piano, double bass and drums on a jazz night in a small club.',
      'Piano, contrabaix i bateria en una nit de jazz en un club petit.',
      'Pianoa, kontrabaxua eta bateria, jazz gau batean klub txiki batean.',
    )),
    storeUrl: `${STORE_PATH}trio-nocturno-en-concierto`,
  },
  {
    id: '230',
    type: 'text',
    url: 'guia-organiza-tu-semana',
    title: tx('Guía: organiza tu semana de estudio', 'Guide: Plan Your Study Week', "Guia: organitza la teva setmana d'estudi", 'Gida: antolatu zure ikasketa-astea'),
    description: tx(
      'Un artículo breve con un plan semanal para combinar cursos, lectura y descanso.',
      'A short article with a weekly plan to combine courses, reading and rest.',
      'Un article breu amb un pla setmanal per combinar cursos, lectura i descans.',
      'Artikulu labur bat, ikastaroak, irakurketa eta atsedena uztartzeko asteko planarekin.',
    ),
    tags: ['educación'],
  },
];

/**
 * The format is optional on an entry but required here, hence NonNullable: under strict null
 * checks a call cannot pass undefined. Article 230, which has no media, is therefore written as a
 * literal. Format, length and tags come before the two texts, an order that differs from the other
 * builders, so a call cannot be copied from one to another unchanged. The last parameter hides the
 * module's own teachers array: inside this function the name means a list of ids such as '104',
 * not teacher entries.
 */
function doc(
  id: string,
  url: string,
  media: NonNullable<ItemDef['media']>,
  duration: number,
  tags: string[],
  title: ItemDef['title'],
  description: ItemDef['description'],
  teachers?: string[],
): ItemDef {
  // The conditional spread adds related only when teachers were passed. Entry 212 passes 104 and
  // gets related with that one teacher; 215 passes none and has no related key at all, instead of
  // one set to undefined. An empty array counts as true in the condition, so passing one would
  // produce related with an empty teacher list; leave the argument out instead. The type is fixed
  // to item, and fields such as rating, likes and storeUrl are left to the caller.
  return { id, type: 'item', url, title, description, media, duration, tags, ...(teachers ? { related: { teacher: teachers } } : {}) };
}

/**
 * Has to stay below the nine groups, since reading a const before its declaration has run throws
 * while the module loads. The spreads make a new outer array around the same entry objects, and
 * readonly guards only that outer array, at compile time. The groups add up to 4 + 10 + 4 + 6 + 6
 * + 6 + 5 + 11 + 31 = 83 entries with no id used twice, a rule nothing here enforces. The probe
 * test expects more than 80 catalogue rows and asks for item 200 by id, so look there before
 * taking entries out.
 */
export const ITEMS: readonly ItemDef[] = [...teachers, ...civilisations, ...cooking, ...python, ...yoga, ...sound, ...live, ...congress, ...videos];
