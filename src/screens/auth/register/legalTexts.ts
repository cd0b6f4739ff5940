/** The two documents a new professional accepts before the account is created. Plain text, paragraphs split by blank lines. */

export const TERMS_TITLE = "Politique d'utilisation";
/**
 * Kept apart from the heading that opens PRIVACY_POLICY, so a change of wording has to be made in
 * both places. The same holds for TERMS_TITLE and the heading of TERMS_OF_USE.
 */
export const PRIVACY_TITLE = 'Politique de confidentialite';

/**
 * Inserted near the top of both documents, so the two name the same publisher. The templates below
 * are evaluated when the module loads, so this constant must stay declared above them; otherwise
 * reading it would throw. The support address is also typed out in the body of both texts, in
 * sections 15 of the terms and 11 and 16 of the privacy policy, and a change here does not reach
 * those places.
 */
const PUBLISHER =
  'Éditeur : Velto, plateforme de mise en relation entre clients et coiffeurs professionnels, Dakar (Sénégal). Contact : support@velto.sn.';

/**
 * Line breaks in this template literal are part of the text. It starts right after the backtick so
 * that no empty line comes first, and indenting the lines to match the code would put those spaces
 * into the document. A numbered heading is followed by a single line break, so splitting on blank
 * lines keeps each heading in one block with its paragraph; a blank line between them would
 * separate the two. Apostrophes and double quotes need no escaping here, but a backtick, a
 * backslash or a dollar sign followed by an opening brace would. The update line is plain text and
 * has to be edited by hand along with the wording.
 */
export const TERMS_OF_USE = `POLITIQUE D'UTILISATION

Dernière mise à jour : 1er décembre 2026

${PUBLISHER}

1. Objet de la plateforme
Velto Pro est l'application destinée aux coiffeuses et coiffeurs professionnels exerçant au Sénégal. Elle permet de présenter son activité (prestations, tarifs, réalisations), de recevoir des demandes de réservation de clients utilisant l'application Velto, de les confirmer ou de les refuser, de se rendre chez un client et de suivre ses gains. Velto met en relation les professionnels et les clients : Velto n'est pas partie au contrat de prestation conclu entre eux.

2. Conditions d'accès
Le compte professionnel est réservé aux personnes majeures exerçant réellement une activité de coiffure, à domicile ou en salon. L'accès aux fonctions professionnelles est ouvert après le paiement des frais d'adhésion uniques indiqués dans l'application au moment de l'inscription, réglés par Wave. Ces frais rémunèrent l'ouverture et la tenue du compte ; ils ne sont pas remboursables une fois le compte activé, sauf erreur de paiement établie.

3. Sécurité du compte
Vous choisissez un mot de passe personnel et vous le gardez secret. Toute action effectuée depuis votre compte est réputée faite par vous. Si vous pensez qu'un tiers a accès à votre compte, modifiez votre mot de passe et prévenez le support sans attendre.

4. Exactitude des informations
Les informations de votre profil (nom, téléphone, photo, adresse du salon, zone d'intervention, numéro Wave) doivent être exactes et tenues à jour. Un numéro Wave erroné peut empêcher le versement de vos gains ; Velto ne peut être tenue responsable d'un versement fait sur le numéro que vous avez indiqué.

5. Qualité et comportement
Vous vous engagez à fournir des prestations conformes aux règles de l'art, dans de bonnes conditions d'hygiène, à respecter les rendez-vous confirmés et à vous comporter avec courtoisie et respect envers les clients, à leur domicile comme dans votre salon. Tout empêchement doit être signalé au client le plus tôt possible.

6. Tarifs
Vous fixez librement vos tarifs, affichés en francs CFA, toutes charges comprises. Le prix affiché au moment de la réservation est celui que le client paie ; un supplément ne peut être demandé qu'avec l'accord préalable du client.

7. Réservations
Une demande de réservation reste en attente jusqu'à ce que vous la confirmiez ou la refusiez. Une réservation confirmée vous engage. Les annulations répétées ou les absences sans prévenir peuvent entraîner une baisse de visibilité, voire une suspension du compte.

8. Contenus publiés
Les photos et textes que vous publiez (photo de profil, réalisations, descriptions) doivent vous appartenir ou être publiés avec l'accord des personnes concernées. Vous autorisez Velto à les afficher dans les applications Velto pour présenter votre activité, pendant toute la durée de votre inscription.

9. Interdictions
Sont notamment interdits : l'usurpation d'identité, les faux avis, les contenus illicites, offensants ou trompeurs, le démarchage de clients pour contourner la plateforme, la collecte des données des clients à d'autres fins que la prestation réservée, et toute tentative de perturber le fonctionnement du service.

10. Avis des clients
Après une prestation, le client peut publier une note et un commentaire. Les avis sont publiés tels quels ; vous pouvez signaler au support un avis manifestement abusif ou sans lien avec la prestation.

11. Paiements et obligations fiscales
Les paiements des clients et les retraits de vos gains passent par Wave. Vos gains sont crédités sur votre solde après paiement de la prestation par le client, et vous pouvez les retirer vers votre compte Wave. Vous restez seul responsable de vos obligations fiscales et sociales liées à votre activité.

12. Disponibilité de la plateforme
Velto s'efforce de rendre l'application disponible en permanence, mais des interruptions peuvent survenir (maintenance, panne du réseau, indisponibilité de Wave ou d'un autre service extérieur). Elles n'ouvrent pas droit à indemnisation.

13. Responsabilité
Vous êtes responsable des prestations que vous réalisez et de leurs suites. La responsabilité de Velto est limitée au bon fonctionnement de la mise en relation et ne couvre pas les dommages liés à l'exécution des prestations.

14. Suspension et fermeture du compte
En cas de manquement à la présente politique, Velto peut suspendre ou fermer le compte, après vous avoir informé du motif, sauf urgence ou manquement grave. Vous pouvez demander la fermeture de votre compte à tout moment auprès du support ; le solde disponible reste retirable selon les conditions de l'application.

15. Support et contact
Pour toute question, réclamation ou signalement : support@velto.sn. Le support répond en français, dans les meilleurs délais.

16. Modification de la politique
Velto peut faire évoluer la présente politique. Les changements importants vous sont annoncés dans l'application avant leur entrée en vigueur ; continuer à utiliser le service après cette date vaut acceptation de la nouvelle version.`;

/**
 * Follows the same layout rules as TERMS_OF_USE and carries its own update line, so the two
 * documents can be revised separately. Its statements describe what the program does and need to
 * be kept in step with it: section 1 lists the kinds of data that RegistrationForm collects, such
 * as the salon's name and address, the work modes, the Wave number and the referral code, so a new
 * kind of field there calls for a look at this list. Section 5 covers the position, which
 * registration reads through capturePosition. Section 4 refers to the terms by name, and the last
 * page of the wizard requires both documents to be accepted.
 */
export const PRIVACY_POLICY = `POLITIQUE DE CONFIDENTIALITE

Dernière mise à jour : 1er décembre 2026

${PUBLISHER}

1. Données traitées
Nous traitons les données que vous fournissez : nom, adresse e-mail, téléphone, mot de passe (conservé uniquement sous forme chiffrée), photo, biographie, nom et adresse du salon, modes de travail, prestations et tarifs, numéro Wave, code de parrainage. Nous traitons aussi les données produites par l'usage du service : réservations, avis reçus, solde, paiements et retraits, jetons de notification de votre téléphone et, lorsque vous l'autorisez, votre position.

2. Origine des données
Les données proviennent de vous, de votre téléphone (position, photos que vous choisissez), des clients (réservations, avis) et de Wave (confirmation des paiements et des retraits).

3. Finalités
Ces données servent à créer et gérer votre compte, à vous présenter aux clients, à traiter les réservations, à vous guider jusqu'au client, à encaisser l'adhésion, à créditer et verser vos gains, à vous envoyer des notifications, à prévenir la fraude et à répondre à vos demandes.

4. Base légale
Le traitement repose sur l'exécution du contrat qui vous lie à Velto (présente inscription et politique d'utilisation), sur votre consentement pour la position et les notifications, et sur nos obligations légales, notamment comptables. Il respecte la loi sénégalaise n° 2008-12 du 25 janvier 2008 sur la protection des données à caractère personnel.

5. Position
Votre position n'est lue que lorsque vous l'autorisez : à l'inscription pour la coiffure à domicile, et pendant un trajet vers un client, où elle est partagée avec ce seul client le temps de la réservation. Vous pouvez retirer l'autorisation dans les réglages de votre téléphone.

6. Visibilité publique
Sont visibles des clients : votre nom, votre photo, votre biographie, vos prestations et tarifs, vos réalisations, le nom et l'adresse de votre salon, votre zone d'intervention, votre note et les avis reçus. Votre e-mail, votre mot de passe, votre solde et vos paiements ne sont jamais affichés.

7. Partage
Vos données ne sont ni vendues ni louées. Elles sont partagées uniquement avec le client concerné par une réservation (dont votre téléphone), avec Wave pour les paiements et retraits, et avec nos prestataires techniques (hébergement, envoi de notifications, hébergement des photos), tenus à la confidentialité. Elles peuvent être communiquées aux autorités lorsque la loi l'exige.

8. Hébergement
Les données sont hébergées par des prestataires d'hébergement en nuage, qui peuvent se situer hors du Sénégal ; ces transferts sont encadrés par des engagements de sécurité et de confidentialité.

9. Durée de conservation
Les données du compte sont conservées tant que le compte est ouvert, puis supprimées ou anonymisées dans un délai de douze mois après sa fermeture. Les données de paiement et de retrait sont conservées pendant la durée exigée par les obligations comptables et fiscales, au plus dix ans.

10. Sécurité
Les échanges sont chiffrés, les mots de passe ne sont jamais conservés en clair et l'accès aux données est limité aux personnes qui en ont besoin. Aucun système n'étant infaillible, nous vous informerons de toute violation susceptible de vous porter atteinte.

11. Vos droits
Vous disposez d'un droit d'accès, de rectification, d'opposition pour motif légitime et de suppression de vos données. Vous pouvez corriger la plupart d'entre elles depuis votre profil. Pour exercer vos droits, écrivez à support@velto.sn en précisant l'adresse e-mail de votre compte ; nous répondons dans un délai d'un mois. Vous pouvez aussi saisir la Commission de protection des données personnelles (CDP) du Sénégal.

12. Données des clients
Les informations des clients auxquelles vous accédez (nom, téléphone, adresse, position pendant un rendez-vous) ne peuvent servir qu'à réaliser la prestation réservée. Vous ne les conservez pas au-delà et ne les communiquez à personne.

13. Cookies et traceurs
L'application n'utilise pas de cookies publicitaires. Elle conserve sur votre téléphone les seules informations nécessaires à son fonctionnement (session de connexion, préférences d'affichage).

14. Mineurs
Le compte professionnel est réservé aux personnes majeures. Nous ne collectons pas sciemment de données concernant des mineurs au titre d'un compte professionnel.

15. Mises à jour
Cette politique peut évoluer. La date de dernière mise à jour figure en tête ; les changements importants vous sont annoncés dans l'application.

16. Contact
Pour toute question sur vos données : support@velto.sn.`;
