-- The built-in tasks and prizes every family starts with. Slugs are the app's keys for their
-- icons; re-running inserts nothing twice.
insert into public.tasks (slug, title_es, title_en, points, requires_photo)
values
  ('walk_pet', 'Pasear a la mascota', 'Walk the pet', 2, false),
  ('groceries', 'Hacer la compra', 'Do the grocery shopping', 3, false),
  ('set_table', 'Poner la mesa', 'Set the table', 1, false),
  ('clear_table', 'Recoger la mesa', 'Clear the table', 1, false),
  ('water_plants', 'Regar las plantas', 'Water the plants', 1, false),
  ('take_out_trash', 'Sacar la basura', 'Take out the trash', 1, false),
  ('make_bed', 'Hacer la cama', 'Make the bed', 1, false),
  ('wash_dishes', 'Fregar los platos', 'Wash the dishes', 2, false),
  ('tidy_room', 'Ordenar la habitación', 'Tidy the bedroom', 2, false),
  ('vacuum', 'Pasar la aspiradora', 'Vacuum', 3, false),
  ('laundry', 'Poner la lavadora', 'Do the laundry', 2, false),
  ('feed_pet', 'Dar de comer a la mascota', 'Feed the pet', 1, false),
  ('homework', 'Hacer los deberes', 'Do the homework', 2, false),
  ('clean_bathroom', 'Limpiar el baño', 'Clean the bathroom', 4, false)
on conflict (slug) where family_id is null do nothing;

insert into public.rewards (slug, title_es, title_en, description_es, description_en)
values
  ('choose_movie', 'Elegir la película', 'Choose the movie', 'Elige la película de la noche de cine en familia.', 'Pick the film for family movie night.'),
  ('money_3', '3 € de paga extra', '€3 extra pocket money', null, null),
  ('cinema', 'Ir al cine', 'A trip to the cinema', null, null),
  ('choose_restaurant', 'Elegir restaurante', 'Choose the restaurant', 'Elige dónde se come fuera.', 'Pick where the family eats out.'),
  ('choose_dinner', 'Elegir la cena', 'Choose dinner', 'Elige lo que se cena un día.', 'Pick what everyone has for dinner one night.'),
  ('extra_screen_time', 'Tiempo extra de pantalla', 'Extra screen time', null, null),
  ('chore_free_day', 'Un día sin tareas', 'A chore-free day', null, null),
  ('weekend_plan', 'Elegir el plan del finde', 'Choose the weekend plan', null, null),
  ('special_dessert', 'Postre especial', 'A special dessert', null, null)
on conflict (slug) where family_id is null do nothing;
